import type { Operations } from '../http';

export const promotionOperations: Operations = {};
