// The Premium membership and the recording of paid memberships and orders.

import { mountGateway } from '../gateway';
import type { Area } from '../http';
import { checkrefcode, membershippayment } from './membership';
import { orderpayment } from './order';

export const membership: Area = {
  handlers: [checkrefcode, membershippayment, orderpayment],
  mount: mountGateway,
};
