import type { CustomerAddressesTable } from '../db/schema';

type ShippingFields = Pick<
  CustomerAddressesTable,
  'per_fullname' | 'per_full_address' | 'per_city' | 'per_dictrict' | 'per_state' | 'per_pincode'
>;

/**
 * The shipping set of the Customer address record as one line for the header's banner, or empty text when
 * it holds no place to deliver to. A name alone is no address: registration fills it in before any checkout.
 */
export function deliveryAddressText(address: ShippingFields): string {
  const clean = (text: string) => text.replace(/\s+/g, ' ').trim();
  const state = [clean(address.per_state), clean(address.per_pincode)].filter(Boolean).join(' ');
  const place = [
    clean(address.per_full_address),
    clean(address.per_city),
    clean(address.per_dictrict),
    state,
  ];
  if (!place.some(Boolean)) return '';
  return [clean(address.per_fullname), ...place].filter(Boolean).join(', ');
}
