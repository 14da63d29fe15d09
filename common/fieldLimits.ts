// The longest text each form field takes: one rule per field, for the client's forms and the service's
// checks alike. Registration copies its name, city and address into the Customer address record, so it
// never takes more than the record does.
import type { AddressField } from './customerAddress';

export type AddressKind = 'name' | 'email' | 'phone' | 'place' | 'pincode' | 'address' | 'gender';

/** What kind of text each field of the Customer address record holds. */
export const ADDRESS_KINDS: Record<AddressField, AddressKind> = {
  per_fullname: 'name',
  email: 'email',
  gender: 'gender',
  per_alternate_email: 'email',
  per_alternate_no: 'phone',
  per_landline_no: 'phone',
  per_state: 'place',
  per_dictrict: 'place',
  per_city: 'place',
  per_pincode: 'pincode',
  per_full_address: 'address',
  del_fullname: 'name',
  del_alternate_no: 'phone',
  del_mobile_no: 'phone',
  del_state: 'place',
  del_dictrict: 'place',
  del_city: 'place',
  del_pincode: 'pincode',
  del_full_address: 'address',
};

export const ADDRESS_KIND_MAX: Record<AddressKind, number> = {
  name: 100,
  email: 100,
  phone: 15,
  place: 60,
  pincode: 6,
  address: 300,
  gender: 1,
};

export function addressFieldMax(field: AddressField): number {
  return ADDRESS_KIND_MAX[ADDRESS_KINDS[field]];
}

/** The registration form's limits: its own where shorter, the record's where the record is shorter. */
export const REGISTRATION_MAX = {
  username: 10,
  password: 10,
  name: Math.min(150, ADDRESS_KIND_MAX.name),
  email: Math.min(50, ADDRESS_KIND_MAX.email),
  city: Math.min(50, ADDRESS_KIND_MAX.place),
  address: Math.min(500, ADDRESS_KIND_MAX.address),
} as const;
