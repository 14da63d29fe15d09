/*
 * Lists the promotions and adds, changes or removes them. `editing` decides what a save does:
 * "new" adds, an id changes that promotion, and null sends nothing. Removing waits for a yes in
 * `confirm` and shares the form state with saving, so the two can't be sent at once.
 */
import { signal } from '@preact/signals';
import type { Promotion } from '../../common/consoleAnswers';
import type { ValuesOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { confirmation, formState, listing, none } from './loading';

export type PromotionFields = ValuesOf<typeof requests.addPromotion>;

export function promotionsModel(session: ConsoleSession) {
  const list = listing(session, requests.promotions, none);
  const editing = signal<number | 'new' | null>(null);
  const form = formState(session);
  const confirm = confirmation();
  return {
    list,
    editing,
    form,
    confirm,
    edit(id: number | 'new' | null) {
      // Faults belong to the promotion edited before, and would otherwise show beside the next
      // one's fields.
      form.clear();
      editing.value = id;
    },
    async save(fields: PromotionFields) {
      const id = editing.value;
      if (id === null) return;
      const done = await (id === 'new'
        ? form.send(requests.addPromotion, fields, `The promotion ${fields.title} is saved.`)
        : form.send(requests.changePromotion, { id, ...fields }, `The promotion ${fields.title} is saved.`));
      // A refused save leaves `editing` as it is, so the form stays open with its faults.
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
    remove(promotion: Promotion) {
      confirm.ask({
        text: `Remove the promotion ${promotion.title}? The app stops showing it at once.`,
        yes: 'Remove',
        run: async () => {
          const done = await form.send(
            requests.removePromotion,
            { id: promotion.id },
            `The promotion ${promotion.title} is removed.`,
          );
          if (done) {
            // An open form closes too, so that it can't go on editing a promotion just removed.
            editing.value = null;
            await list.load();
          }
        },
      });
    },
  };
}
