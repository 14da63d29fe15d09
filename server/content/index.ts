import type { Area } from '../app';
import { contactOperations } from './contact';
import { promotionOperations } from './promotions';

export const content: Area = {
  operations: { ...promotionOperations, ...contactOperations },
};
