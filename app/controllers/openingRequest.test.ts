/*
 * Takes each screen in one table through the possible fates of the request its content rests on:
 * still out, failed in transport, unanswered until the deadline, and answered. Each test opens the
 * screen afresh and reads the `loadProblem` signal of its model, so nothing has to be drawn. The
 * signal must be null while the request is out and after an answer, and hold `CANNOT_REACH_SERVER`
 * after either kind of failure.
 */
import type { ReadonlySignal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import type { OperationName } from '../../common/allOperations';
import { REQUEST_DEADLINE_MS } from '../../common/deadline';
import { CANNOT_REACH_SERVER } from '../services/retry';
import type { ScreenContext } from '../shared/context';
import { openScreen } from '../shared/testkit';
import { accountController } from './accountController';
import { afterloginController } from './afterloginController';
import { bankAccountController } from './bankAccountController';
import { cartController } from './cartController';
import { cartHistoryController } from './cartHistoryController';
import { checkoutController } from './checkoutController';
import { ecommerceController } from './ecommerceController';
import { favouriteController } from './favouriteController';
import { walletController } from './walletController';

/**
 * All that a screen's model must offer to stand in the table below; controllers whose models
 * otherwise differ can share the same tests through it.
 */
type Screen = (ctx: ScreenContext) => { loadProblem: ReadonlySignal<string | null> };

/** Each screen, the request its content rests on, and an answer of it. */
const SCREENS: Array<[string, Screen, OperationName, unknown]> = [
  ['the cart', cartController, 'getcartitem', [{ cartdata: [] }]],
  ['the order history', cartHistoryController, 'carthistory', [{ cartdata: [] }]],
  ['the checkout, for its cart', checkoutController, 'getcartitem', [{ cartdata: [{ id: 1 }] }]],
  ['the checkout, for the stored record', checkoutController, 'getcheckoutdata', [{}]],
  ['the favourites', favouriteController, 'getfavourite', [{ total_Rows: 0, item: [] }]],
  ['the profile', accountController, 'getcheckoutdata', [{}]],
  ['the wallet', walletController, 'getwallet', [{ balance: '0' }]],
  ['the bank account', bankAccountController, 'getbankaccount', { status: true, data: [] }],
  ['the dashboard, for the Wallet record', afterloginController, 'getwallet', [{ balance: '0' }]],
  ['the dashboard, for the node chart', afterloginController, 'get-node-chart', '<table></table>'],
  ['the store home, for its setting', ecommerceController, 'getsetting', { status: true, store: 1 }],
  ['the store home, for its listing', ecommerceController, 'getmenu', [{ total_Rows: 0, item: [] }]],
];

describe('a screen whose content could not be fetched', () => {
  it.each(SCREENS)('%s says nothing of it while its request is out', (_case, controller) => {
    const { model } = openScreen(controller);
    expect(model.loadProblem.value).toBeNull();
  });

  it.each(SCREENS)(
    '%s says the server cannot be reached after a transport failure',
    async (_case, controller, op) => {
      const { model, backend } = openScreen(controller);
      // Fails just the request this row names. The checkout, the dashboard and the store home have
      // two rows each because either of two requests must be able to raise the problem by itself.
      await backend.last(op).fail();
      expect(model.loadProblem.value).toBe(CANNOT_REACH_SERVER);
    },
  );

  it.each(SCREENS)(
    '%s says so when its request goes unanswered until the deadline',
    async (_case, controller) => {
      const { model } = openScreen(controller);
      // One millisecond short of the read deadline must still count as waiting, and the last one
      // tips it over. The async timer call also lets promise callbacks run, without which the
      // signal would not have changed yet.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS.read - 1);
      expect(model.loadProblem.value).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(model.loadProblem.value).toBe(CANNOT_REACH_SERVER);
    },
  );

  it.each(SCREENS)(
    '%s says nothing of it once the answer has come',
    async (_case, controller, op, answer) => {
      const { model, backend } = openScreen(controller);
      // Untyped: the table holds the answers of several operations.
      await backend.last(op).answerUntyped(answer);
      // Null was also the value before the answer, so this guards against an answer being taken
      // for a failure, even an empty one such as a cart without lines.
      expect(model.loadProblem.value).toBeNull();
    },
  );
});
