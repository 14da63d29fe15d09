import type { Area } from '../app';

export const accounts: Area = {
  operations: {},
};
