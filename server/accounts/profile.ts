import type { Operations } from '../http';

/** The signed-in user's own record: profile and password. */
export const profileOperations: Operations = {};
