// The catalogue: the store's open/closed setting, categories, and items edited one at a time.
import { computed, signal } from '@preact/signals';
import type { Item } from '../../common/consoleAnswers';
import type { ValuesOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { confirmation, formState, listing, none } from './loading';

export type ItemFields = ValuesOf<typeof requests.addItem>;
export type CategoryFields = ValuesOf<typeof requests.addCategory>;

/** Code points of food and drink pictures (hot dog to popcorn, the later fruit, dishes and drinks), first. */
const FOOD_AND_DRINK: ReadonlyArray<readonly [number, number]> = [
  [0x2615, 0x2615],
  [0x1f32d, 0x1f330],
  [0x1f336, 0x1f336],
  [0x1f33d, 0x1f33d],
  [0x1f344, 0x1f37f],
  [0x1f950, 0x1f96f],
  [0x1f9c0, 0x1f9cb],
  [0x1fad0, 0x1fadc],
];

const isFoodOrDrink = (picture: string) => {
  const code = Number.parseInt(picture, 16);
  return FOOD_AND_DRINK.some(([first, last]) => code >= first && code <= last);
};

export interface PictureGroups {
  /** Pictures items already show, so that a like item takes the same. */
  inUse: string[];
  foodAndDrink: string[];
  /** Every other picture there is: many, so shown only when asked for. */
  others: string[];
}

/** The pictures an item can take, each once, those the catalogue shows and those of food and drink first. */
export function pictureGroups(pictures: readonly string[], items: readonly Item[]): PictureGroups {
  const served = new Set(pictures);
  const inUse = [...new Set(items.map((item) => item.image))].filter((picture) => served.has(picture)).sort();
  const taken = new Set(inUse);
  const foodAndDrink = pictures.filter((picture) => !taken.has(picture) && isFoodOrDrink(picture));
  for (const picture of foodAndDrink) taken.add(picture);
  return { inUse, foodAndDrink, others: pictures.filter((picture) => !taken.has(picture)) };
}

export function catalogueModel(session: ConsoleSession) {
  const list = listing(session, requests.catalogue, none);
  /** The pictures there are, read when an item is first opened by one who may change it. */
  const pictures = listing(session, requests.itemPictures, none);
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
    pictures,
    /** The pictures to choose from, grouped; null until both they and the catalogue are read. */
    pictureChoice: computed(() => {
      const served = pictures.data.value?.pictures;
      const items = list.data.value?.items;
      return served && items ? pictureGroups(served, items) : null;
    }),
    edit(id: number | 'new' | null) {
      itemForm.clear();
      editing.value = id;
      const choosing = id !== null && session.may(requests.changeItem);
      if (choosing && !pictures.data.value && !pictures.loading.value) void pictures.load();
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
