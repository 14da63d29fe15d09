import { signal } from '@preact/signals';
import type { Promotion } from '../../common/consoleAnswers';
import type { ValuesOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, listing, none } from './loading';

export type PromotionFields = ValuesOf<typeof requests.addPromotion>;

export function promotionsModel(session: ConsoleSession) {
  const list = listing(session, requests.promotions, none);
  const editing = signal<number | 'new' | null>(null);
  const form = formState(session);
  return {
    list,
    editing,
    form,
    edit(id: number | 'new' | null) {
      form.clear();
      editing.value = id;
    },
    async save(fields: PromotionFields) {
      const id = editing.value;
      if (id === null) return;
      const done = await (id === 'new'
        ? form.send(requests.addPromotion, fields, `The promotion ${fields.title} is saved.`)
        : form.send(requests.changePromotion, { id, ...fields }, `The promotion ${fields.title} is saved.`));
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
    async remove(promotion: Promotion) {
      const done = await form.send(
        requests.removePromotion,
        { id: promotion.id },
        `The promotion ${promotion.title} is removed.`,
      );
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
  };
}
