import type { Area } from '../app';
import { profileOperations } from './profile';

export const accounts: Area = {
  operations: { ...profileOperations },
};
