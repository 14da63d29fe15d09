// How an amount of rupees is shown, by the app and the console alike: one way everywhere.
import { figureText } from './answers';

/** "₹1450": the rupee sign right before the amount, which stands exactly as it was given. */
export function rupeeText(amount: unknown): string {
  return `₹${figureText(amount)}`;
}
