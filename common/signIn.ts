// What the service answers when it takes no more sign-in attempts for a while, and the screen shows.

export const SIGN_IN_BUSY = 'Too many sign-in attempts. Please wait a minute and try again.';

/** The answer's field that marks the refusal above: seconds until an attempt is worth sending again. */
export const RETRY_AFTER_FIELD = 'retry_after';

/** The refusal of a sign-in while the service takes no more attempts. */
export interface SignInBusy {
  status: false;
  message: typeof SIGN_IN_BUSY;
  [RETRY_AFTER_FIELD]: number;
}

/**
 * The header a sign-in carries the device's token in (the sign-in answer's `device`), so that the service
 * knows a device the user signed in from before. A header and not a parameter: an address is logged.
 */
export const DEVICE_HEADER = 'X-Kovra-Device';
