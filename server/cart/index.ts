/*
 * Joins the cart, checkout and history handlers into the one area exported here.
 */
import type { Area } from '../http';
import { checkoutOperations } from './checkout';
import { historyOperations } from './history';
import { cartOperations } from './lines';

export const cart: Area = {
  handlers: [...cartOperations, ...checkoutOperations, ...historyOperations],
};
