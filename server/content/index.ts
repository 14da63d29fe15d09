/*
 * Joins the promotion and contact operations and the picture route into one area to mount.
 */
import type { Area } from '../http';
import { contactOperations } from './contact';
import { mountPromotionPictures } from './pictures';
import { promotionOperations } from './promotions';

export const content: Area = {
  handlers: [...promotionOperations, ...contactOperations],
  mount: (app) => mountPromotionPictures(app),
};
