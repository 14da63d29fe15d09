// The catalogue: the store's open/closed setting, categories, and items edited one at a time.
import { signal } from '@preact/signals';
import type { ValuesOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { confirmation, formState, listing, none } from './loading';

export type ItemFields = ValuesOf<typeof requests.addItem>;
export type CategoryFields = ValuesOf<typeof requests.addCategory>;

export function catalogueModel(session: ConsoleSession) {
  const list = listing(session, requests.catalogue, none);
  /** The item in the form: its id, "new", or none. */
  const editing = signal<number | 'new' | null>(null);
  const itemForm = formState(session);
  const categoryForm = formState(session);
  const storeForm = formState(session);
  const confirm = confirmation();
  const sendStoreOpen = async (open: boolean) => {
    const done = await storeForm.send(
      requests.setStore,
      { open },
      open ? 'The store is open.' : 'The store is closed.',
    );
    if (done) await list.load();
  };
  return {
    list,
    editing,
    itemForm,
    categoryForm,
    storeForm,
    confirm,
    edit(id: number | 'new' | null) {
      itemForm.clear();
      editing.value = id;
    },
    async saveItem(fields: ItemFields) {
      const id = editing.value;
      if (id === null) return;
      const done = await (id === 'new'
        ? itemForm.send(requests.addItem, fields, `${fields.name} is added.`)
        : itemForm.send(requests.changeItem, { id, ...fields }, `${fields.name} is saved.`));
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
    async saveCategory(id: number | null, fields: CategoryFields) {
      const told = `The category ${fields.name} is saved.`;
      const done = await (id === null
        ? categoryForm.send(requests.addCategory, fields, told)
        : categoryForm.send(requests.changeCategory, { id, ...fields }, told));
      if (done) await list.load();
      return done !== null;
    },
    /** Opening goes at once; closing, which stops every order, is asked about first. */
    async setStoreOpen(open: boolean) {
      if (open) return sendStoreOpen(true);
      confirm.ask({
        text: 'Close the store? Nobody can order until it is opened again.',
        yes: 'Close the store',
        run: () => sendStoreOpen(false),
      });
    },
  };
}
