import type { Area } from '../app';

export const membership: Area = {
  operations: {},
};
