import type { Area } from '../http';
import { contactOperations } from './contact';
import { promotionOperations } from './promotions';

export const content: Area = {
  handlers: [...promotionOperations, ...contactOperations],
};
