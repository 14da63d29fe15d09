// The catalogue: the store's open/closed setting, categories, and items edited one at a time.
import { signal } from '@preact/signals';
import type { ConsoleSession } from '../session';
import { formState, listing } from './loading';

export interface Category {
  id: number;
  name: string;
  position: number;
}

export interface Item {
  id: number;
  category_id: number;
  name: string;
  image: string;
  price: string;
  coming_soon: boolean;
  veg: boolean;
  closed: boolean;
  colour: string;
  ingredients: string;
  size: string;
  weight: string;
  position: number;
}

export interface Catalogue {
  store_open: boolean;
  categories: Category[];
  items: Item[];
}

export type ItemFields = Omit<Item, 'id' | 'coming_soon'>;

export function catalogueModel(session: ConsoleSession) {
  const list = listing<Catalogue>(session, () => '/catalogue');
  /** The item in the form: its id, "new", or none. */
  const editing = signal<number | 'new' | null>(null);
  const itemForm = formState(session);
  const categoryForm = formState(session);
  const storeForm = formState(session);
  return {
    list,
    editing,
    itemForm,
    categoryForm,
    storeForm,
    edit(id: number | 'new' | null) {
      itemForm.clear();
      editing.value = id;
    },
    async saveItem(fields: ItemFields) {
      const id = editing.value;
      if (id === null) return;
      const done = await itemForm.send(
        () => session.api.post(id === 'new' ? '/items' : `/items/${id}`, fields),
        id === 'new' ? `${fields.name} is added.` : `${fields.name} is saved.`,
      );
      if (done) {
        editing.value = null;
        await list.load();
      }
    },
    async saveCategory(id: number | null, fields: { name: string; position: string }) {
      const done = await categoryForm.send(
        () => session.api.post(id === null ? '/categories' : `/categories/${id}`, fields),
        `The category ${fields.name} is saved.`,
      );
      if (done) await list.load();
      return done !== null;
    },
    async setStoreOpen(open: boolean) {
      const done = await storeForm.send(
        () => session.api.post('/store', { open }),
        open ? 'The store is open.' : 'The store is closed.',
      );
      if (done) await list.load();
    },
  };
}
