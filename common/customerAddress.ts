// The Customer address record's fields: the client sends them in this order and the service reads and stores
// exactly these, so both take the one list (and the service's tests send them as the client does).

/** The fields `setcheckout` carries after `user_id`, in this order. */
export const CHECKOUT_FIELDS = [
  'per_fullname',
  'email',
  'per_alternate_email',
  'per_alternate_no',
  'per_landline_no',
  'per_state',
  'per_dictrict',
  'per_city',
  'per_pincode',
  'per_full_address',
  'del_fullname',
  'del_alternate_no',
  'del_mobile_no',
  'del_state',
  'del_dictrict',
  'del_city',
  'del_pincode',
  'del_full_address',
] as const;

/** `saveaccount` carries the same fields with `gender` after `email`. */
export const ACCOUNT_FIELDS = ['per_fullname', 'email', 'gender', ...CHECKOUT_FIELDS.slice(2)] as const;

export type AddressField = (typeof ACCOUNT_FIELDS)[number];
export type AddressRecord = Record<AddressField, string>;
