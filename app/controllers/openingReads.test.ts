// Each screen's reads asked ahead are the very requests its controller sends as it opens: a read asked with
// other values would be sent twice, and one the screen no longer sends would be sent for nothing.
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../shared/context';
import { createTestContext } from '../shared/testkit';
import { accountController } from './accountController';
import { cartController } from './cartController';
import { cartHistoryController } from './cartHistoryController';
import { checkoutController } from './checkoutController';
import { ecommerceController } from './ecommerceController';
import { ecommercedetailsController } from './ecommercedetailsController';
import { favouriteController } from './favouriteController';
import { makeownpizzaController } from './makeownpizzaController';
import {
  cartReads,
  checkoutReads,
  favouritesReads,
  itemDetailsReads,
  itemOrderReads,
  type OpeningReads,
  orderHistoryReads,
  profileReads,
  storeHomeReads,
} from './openingReads';

const ITEM = { menuid: '12', index: '0' };

describe('the reads asked ahead of a screen', () => {
  it.each<[string, OpeningReads, (ctx: ScreenContext) => unknown, Record<string, string>]>([
    ['the store home', storeHomeReads, ecommerceController, {}],
    ['the item details page', itemDetailsReads, ecommercedetailsController, ITEM],
    ['the item order page', itemOrderReads, makeownpizzaController, ITEM],
    ['the cart', cartReads, cartController, {}],
    ['favourites', favouritesReads, favouriteController, {}],
    ['the checkout', checkoutReads, checkoutController, {}],
    ['the order history', orderHistoryReads, cartHistoryController, {}],
    ['the profile', profileReads, accountController, {}],
  ])(
    'are what %s sends as it opens, taken by it without a request more',
    (_screen, reads, controller, params) => {
      const test = createTestContext({ session: { userid: '7' }, params });
      reads({ api: test.ctx.api, session: test.session, params });
      const asked = test.backend.requests.map((request) => [request.op, request.values]);
      expect(asked.length).toBeGreaterThan(0);
      controller(test.ctx);
      const sent = test.backend.requests.map((request) => [request.op, request.values]);
      // Every read asked ahead was taken: the screen sent none of them again.
      expect(sent.slice(0, asked.length)).toEqual(asked);
      for (const read of asked)
        expect(sent.filter((request) => JSON.stringify(request) === JSON.stringify(read))).toHaveLength(1);
      // And the screen would have sent each of them itself.
      const alone = createTestContext({ session: { userid: '7' }, params });
      controller(alone.ctx);
      const own = alone.backend.requests.map((request) => JSON.stringify([request.op, request.values]));
      for (const read of asked) expect(own).toContain(JSON.stringify(read));
    },
  );
});
