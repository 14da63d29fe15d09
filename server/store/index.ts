import type { Area } from '../app';

export const store: Area = {
  operations: {},
};
