import { computed, signal } from '@preact/signals';
import type { PromotionView as Promotion } from '../../common/answers';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { openExternal } from '../services/platform';
import type { ScreenContext } from '../shared/context';

export type { Promotion };

/** Links into the app; every other link is an address for the system to open. */
const IN_APP = new Map([
  ['#home', '/home'],
  ['#business', '/business'],
]);

/** Used by both the welcome screen and the business plan; the latter uses the answer only to hide the overlay. */
export function welcomeController(ctx: ScreenContext) {
  const promotions = signal<Promotion[]>([]);
  const shown = computed(() => promotions.value.filter((promotion) => isSuccess(promotion?.status)));

  void ctx.api.call(ops.getpromotion).then((result) => {
    if (!result.ok) return;
    promotions.value = result.data.promo;
    ctx.ui.overlay.hide();
  });

  const pictureOf = (promotion: Promotion) =>
    `${ctx.config.res_url}promotionimage/${String(promotion.image ?? '')}`;

  return {
    promotions,
    shown,
    pictureOf,
    /** The same picture at a phone's width and at twice that; the service sends WebP where it can. */
    pictureSizes: (promotion: Promotion) =>
      `${pictureOf(promotion)}?w=360 360w, ${pictureOf(promotion)} 720w`,
    follow(promotion: Promotion) {
      const link = typeof promotion.link === 'string' ? promotion.link : '';
      const route = IN_APP.get(link);
      if (route) ctx.open(route);
      // Only web, mail and telephone addresses leave the app; anything else (javascript: …) is ignored.
      else void openExternal(link);
    },
  };
}

export type WelcomeModel = ReturnType<typeof welcomeController>;
