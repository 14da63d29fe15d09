/*
 * Joins the sign-in, recovery, registration and profile handlers into one flat list, exported as a
 * single area.
 */
import type { Area } from '../http';
import { profileOperations } from './profile';
import { recoveryOperations } from './recovery';
import { registerOperations } from './register';
import { signInOperations } from './signin';

export const accounts: Area = {
  handlers: [...signInOperations, ...recoveryOperations, ...registerOperations, ...profileOperations],
};
