import type { Area } from '../app';

export const cart: Area = {
  operations: {},
};
