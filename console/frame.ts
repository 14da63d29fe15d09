// Opens a section: a fresh model, its list read at once. The section's view only reads the model.
import { signal } from '@preact/signals';
import { catalogueModel } from './sections/catalogue';
import { operatorsModel } from './sections/operators';
import { ordersModel } from './sections/orders';
import { pincodesModel } from './sections/pincodes';
import { promotionsModel } from './sections/promotions';
import { auditModel, membersModel, paymentsModel } from './sections/records';
import { reviewsModel } from './sections/reviews';
import { withdrawalsModel } from './sections/withdrawals';
import type { ConsoleSession, Section } from './session';

/**
 * `satisfies` makes a section without a model a type error, yet leaves each entry its own type for
 * `Models` to read.
 */
const MODELS = {
  orders: ordersModel,
  withdrawals: withdrawalsModel,
  reviews: reviewsModel,
  catalogue: catalogueModel,
  promotions: promotionsModel,
  pincodes: pincodesModel,
  payments: paymentsModel,
  members: membersModel,
  operators: operatorsModel,
  audit: auditModel,
} satisfies Record<Section, (session: ConsoleSession) => unknown>;

export type Models = { [K in Section]: ReturnType<(typeof MODELS)[K]> };

/**
 * One member for each section, so a check of `section` narrows `model` to that section's type.
 */
export type OpenSection = { [K in Section]: { section: K; model: Models[K] } }[Section];

export function createFrame(session: ConsoleSession) {
  const current = signal<OpenSection | null>(null);
  /** The section shown is left: what it keeps running (a live stream, a clock) stops. */
  const close = () => {
    // A model without `dispose`, such as reviews, is simply dropped; orders has one.
    (current.value?.model as { dispose?: () => void } | undefined)?.dispose?.();
    current.value = null;
  };
  return {
    current,
    close,
    open(section: Section) {
      // Closing comes before the new model is built: reopening orders would otherwise leave the
      // old stream and clock running beside the new ones.
      close();
      session.open(section);
      const model = MODELS[section](session);
      // The cast is needed because the lookup by a variable `section` yields a union that
      // TypeScript can't tie back to it.
      current.value = { section, model } as OpenSection;
      // The members model has `found` in place of `list`, so it starts from an empty search on
      // page 1.
      const list = (model as { list?: { load(): Promise<void> } }).list;
      if (list) void list.load();
      else if (section === 'members') void (model as Models['members']).search('');
    },
  };
}

export type Frame = ReturnType<typeof createFrame>;
