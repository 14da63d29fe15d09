import type { Area } from '../app';

export const navigation: Area = {
  operations: {},
};
