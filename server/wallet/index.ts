import type { Area } from '../app';

export const wallet: Area = {
  operations: {},
};
