import type { Area } from '../http';
import { profileOperations } from './profile';
import { registerOperations } from './register';
import { signInOperations } from './signin';

export const accounts: Area = {
  handlers: [...signInOperations, ...registerOperations, ...profileOperations],
};
