// The header's answers: the Cart summary, the favourites' count and the delivery address. Within one
// user's session each header starts from the answers the one before it had (kept in `ctx.app`), then asks
// again; each answer that arrives takes the place of what it feeds, and is kept for the next header.
import { signal } from '@preact/signals';
import * as ops from '../../../common/operations';
import type { ApiResult } from '../../services/api';
import { storedUserId } from '../../services/session';
import type { HeaderAnswers, ScreenContext } from '../../shared/context';
import { keptHeaderAnswers } from '../signedInUser';

type Read<O extends (answer: unknown) => unknown> = ReturnType<O>;
export type CartSummary = Read<typeof ops.gettotalcart.read>;
export type Favourites = Read<typeof ops.gettotalfav.read>;
export type Delivery = Read<typeof ops.deliveryaddress.read>;

/** Starts from the kept answers and asks for them all again, after `verifypayment` (sent first, not read). */
export function headerAnswers(ctx: ScreenContext) {
  const kept: HeaderAnswers = keptHeaderAnswers(ctx.session, ctx.app);
  const cartSummary = signal<CartSummary | null>((kept.gettotalcart as CartSummary | undefined) ?? null);
  const favourites = signal<Favourites | null>((kept.gettotalfav as Favourites | undefined) ?? null);
  const delivery = signal<Delivery | null>((kept.deliveryaddress as Delivery | undefined) ?? null);

  // Sent exactly as stored: "null" when the key is absent, empty text after sign-out.
  const userParam = () => ({ user_id: storedUserId(ctx.session) });

  /** Answers may arrive in any order; each replaces what it feeds, so the last one to arrive wins. */
  const into =
    <T>(target: { value: T | null }, op: keyof HeaderAnswers) =>
    (result: ApiResult<T>) => {
      if (!result.ok) return;
      target.value = result.data;
      kept[op] = result.data;
    };

  const refreshCart = () =>
    void ctx.api.call(ops.gettotalcart, userParam()).then(into(cartSummary, 'gettotalcart'));
  const refreshFavourites = () =>
    void ctx.api.call(ops.gettotalfav, userParam()).then(into(favourites, 'gettotalfav'));

  return {
    cartSummary,
    favourites,
    delivery,
    refreshCart,
    refreshFavourites,
    /** The header's requests at its opening; a device signed in nobody is sent to sign-in meanwhile. */
    ask() {
      void ctx.api.call(ops.verifypayment, userParam());
      const userid = ctx.session.get('userid');
      if (userid === undefined || userid === '') ctx.open('/login');
      void ctx.api.call(ops.deliveryaddress, userParam()).then(into(delivery, 'deliveryaddress'));
      refreshCart();
      refreshFavourites();
    },
  };
}

export type HeaderAnswersModel = ReturnType<typeof headerAnswers>;
