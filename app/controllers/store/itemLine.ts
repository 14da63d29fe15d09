import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../shared/context';
import { formatAmount, type ItemView, lineTotal } from './items';
import { sendLine, takeItem } from './requests';

/**
 * The item of an item page with its quantity and line total: quantity 1 at opening, the line total the
 * item's price once it arrives, then price × quantity at each key release.
 */
export function createItemLine(ctx: ScreenContext, menuid: string, pictureFolder: 'medium' | 'large') {
  const item = signal<ItemView | null>(null);
  const quantity = signal('1');
  /** undefined until the Item arrives; NaN while the quantity is no number. */
  const totalPrice = signal<number | undefined>(undefined);
  const picture = computed(() => `${ctx.config.res_url}category/${pictureFolder}/${item.value?.image ?? ''}`);

  return {
    item,
    quantity,
    totalPrice,
    picture,
    /** Takes the answer of `getsinglemenu`; a refusal shows its message and leaves the page empty. */
    take(answer: Parameters<typeof takeItem>[1]) {
      const found = takeItem(ctx, answer);
      if (!found) return;
      item.value = found;
      totalPrice.value = Number(found.price ?? Number.NaN);
    },
    /** Each key release in the quantity field; `valid` is false when a number field holds no number. */
    setQuantity(text: string, valid = true) {
      quantity.value = text;
      if (item.value) totalPrice.value = lineTotal(item.value.price, text, valid);
    },
    /** Changes fields of the item shown (its heart, its cart mark), once it has arrived. */
    update(fields: Partial<ItemView>) {
      if (item.value) item.value = { ...item.value, ...fields };
    },
    /** `addtocartmobile` with the typed quantity and its line total. */
    sendAdd() {
      const total = formatAmount(totalPrice.value ?? Number.NaN);
      return sendLine(ctx, menuid, quantity.value.trim(), total, item.value);
    },
  };
}

export type ItemLine = ReturnType<typeof createItemLine>;
