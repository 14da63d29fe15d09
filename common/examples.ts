// Records as the service sends them, filled in, for the tests of the app and of the service: a test states
// only the fields it is about.
import type { AddressRecord } from './customerAddress';

const ADDRESS: AddressRecord = {
  per_fullname: 'Meena Rao',
  email: 'meena@example.com',
  gender: '0',
  per_alternate_email: 'meena.rao@example.org',
  per_alternate_no: '9988776655',
  per_landline_no: '0802345678',
  per_state: 'Karnataka',
  per_dictrict: 'Bengaluru Urban',
  per_city: 'Bengaluru',
  per_pincode: '560038',
  per_full_address: '14, 2nd Cross',
  del_fullname: 'M. Rao',
  del_alternate_no: '9876543211',
  del_mobile_no: '0802345679',
  del_state: 'Kerala',
  del_dictrict: 'Ernakulam',
  del_city: 'Kochi',
  del_pincode: '682001',
  del_full_address: 'MG Road',
};

/** A Customer address record with every field filled; `changes` replace fields or add ones the record lacks. */
export function exampleAddress<Changes extends object = Record<never, never>>(
  changes?: Changes,
): Omit<AddressRecord, keyof Changes> & Changes {
  const record: Omit<AddressRecord, keyof Changes> = ADDRESS;
  return { ...record, ...(changes as Changes) };
}
