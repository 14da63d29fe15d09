// What an order keeps of its own: who ordered and where it goes, as they stood when the payment was recorded.
// The account and the Customer address record go on changing; the order's copy never does.
import type { AddressRecord } from '../../common/customerAddress';
import { emptyRecord, loadAddress } from '../cart/address';
import type { Reader } from '../db';

export interface OrderCopy {
  customer_name: string;
  customer_phone: string;
  customer_email: string;
  address_record: string;
  coupon: number;
}

/** The copy for an order the user is paying for now, read in the recording's transaction. */
export async function orderCopy(db: Reader, userId: number): Promise<OrderCopy> {
  const user = await db
    .selectFrom('users')
    .select(['name', 'phone', 'email', 'shopping_balance'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const address = await loadAddress(db, userId);
  return {
    customer_name: address.per_fullname || user.name,
    customer_phone: user.phone || address.per_alternate_no || address.per_landline_no,
    customer_email: address.email || user.email,
    address_record: JSON.stringify(address),
    coupon: Math.max(0, user.shopping_balance),
  };
}

/** An order's address record as kept; fields it lacks (an order of before, with none on file) are empty. */
export function keptAddress(text: string): AddressRecord {
  const record = emptyRecord();
  try {
    const kept = JSON.parse(text) as Record<string, unknown>;
    for (const field of Object.keys(record) as Array<keyof AddressRecord>)
      if (typeof kept[field] === 'string') record[field] = kept[field];
  } catch {
    // An unreadable copy shows as no address, and its note says what is missing.
  }
  return record;
}
