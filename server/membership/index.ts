// The Premium membership and the recording of paid memberships and orders.
import type { Area } from '../app';
import { mountGateway } from '../gateway';
import { checkrefcode, membershippayment } from './membership';
import { orderpayment } from './order';

export const membership: Area = {
  operations: { checkrefcode },
  postOperations: { membershippayment, orderpayment },
  mount: mountGateway,
};
