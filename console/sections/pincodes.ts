import type { ConsoleSession } from '../session';
import { formState, listing } from './loading';

export interface ServedPincode {
  pincode: string;
  area: string;
}

export function pincodesModel(session: ConsoleSession) {
  const list = listing<{ pincodes: ServedPincode[] }>(session, () => '/pincodes');
  const form = formState(session);
  return {
    list,
    form,
    async serve(fields: ServedPincode) {
      const done = await form.send(
        () => session.api.post('/pincodes', fields),
        `Deliveries to ${fields.pincode.trim()} are on.`,
      );
      if (done) await list.load();
      return done !== null;
    },
    async remove(pincode: string) {
      const done = await form.send(
        () => session.api.post(`/pincodes/${pincode}/remove`),
        `Deliveries to ${pincode} are off.`,
      );
      if (done) await list.load();
    },
  };
}
