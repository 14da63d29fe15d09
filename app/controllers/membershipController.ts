import type { ScreenContext } from '../shared/context';

/** The Membership offer and the Reference code prompt that live inside the header. */
export function membershipController(_ctx: ScreenContext) {
  return {
    /** Called by the header at each opening: shows the offer when the stored flag asks for it. */
    showAtOpening() {},
    /** The drawer entry "Premium Membership". */
    open() {},
  };
}

export type MembershipModel = ReturnType<typeof membershipController>;
