import type { Area } from '../app';
import { profileOperations } from './profile';
import { registerOperations } from './register';
import { signInOperations } from './signin';

export const accounts: Area = {
  operations: { ...signInOperations, ...registerOperations, ...profileOperations },
};
