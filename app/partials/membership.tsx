import type { MembershipModel } from '../controllers/membershipController';

export function Membership(_props: { model: MembershipModel }) {
  return null;
}
