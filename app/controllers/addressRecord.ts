// The Customer address record as checkout and profile read it from `getcheckoutdata` and send it back.

export {
  ACCOUNT_FIELDS,
  type AddressField,
  type AddressRecord,
  CHECKOUT_FIELDS,
} from '../../common/customerAddress';

export const SAVE_FAILED = 'Oops there is some problem! try again.';

/** A refused save: the fixed text, with the service's reason (the answer's `message`) below it when it gave one. */
export function refusalText(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? `${SAVE_FAILED}\n${message}` : SAVE_FAILED;
}
