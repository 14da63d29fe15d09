import type { Area } from '../app';

export const content: Area = {
  operations: {},
};
