import { signal } from '@preact/signals';
import type { ConsoleSession } from '../session';
import { formState, listing } from './loading';

export interface Promotion {
  id: number;
  title: string;
  image: string;
  link: string;
  position: number;
}

export type PromotionFields = Omit<Promotion, 'id'>;

export function promotionsModel(session: ConsoleSession) {
  const list = listing<{ promotions: Promotion[]; pictures: string[] }>(session, () => '/promotions');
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
      const done = await form.send(
        () => session.api.post(id === 'new' ? '/promotions' : `/promotions/${id}`, fields),
        `The promotion ${fields.title} is saved.`,
      );
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
    async remove(promotion: Promotion) {
      const done = await form.send(
        () => session.api.post(`/promotions/${promotion.id}/remove`),
        `The promotion ${promotion.title} is removed.`,
      );
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
  };
}
