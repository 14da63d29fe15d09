/*
 * Lists the PIN codes served, adds one at once, and removes one only after a yes in `confirm`.
 * Both changes share one form state, so neither is sent while the other is on its way.
 */
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { confirmation, formState, listing, none } from './loading';

export function pincodesModel(session: ConsoleSession) {
  const list = listing(session, requests.pincodes, none);
  const form = formState(session);
  const confirm = confirmation();
  return {
    list,
    form,
    confirm,
    async serve(fields: { pincode: string; area: string }) {
      const done = await form.send(
        requests.servePincode,
        fields,
        `Deliveries to ${fields.pincode.trim()} are on.`,
      );
      if (done) await list.load();
      return done !== null;
    },
    remove(pincode: string) {
      confirm.ask({
        text: `Stop serving ${pincode}? The store stops delivering there at once.`,
        yes: 'Stop serving',
        // Runs from `confirm.yes()`; if the form is busy by then, `send` answers null and the
        // question is gone.
        run: async () => {
          const done = await form.send(
            requests.stopServing,
            { pincode },
            `Deliveries to ${pincode} are off.`,
          );
          if (done) await list.load();
        },
      });
    },
  };
}
