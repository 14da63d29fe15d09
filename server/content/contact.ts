import type { Operations } from '../http';

export const contactOperations: Operations = {};
