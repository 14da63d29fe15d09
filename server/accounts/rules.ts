// What a registration must satisfy, field by field in the order the form shows them.
import { REGISTRATION_MAX } from '../../common/fieldLimits';
import { COUNTRIES, STATES } from '../../common/states';
import { PASSWORD_MAX, PASSWORD_MIN } from './profile';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX = REGISTRATION_MAX.email;
export const USERNAME_MAX = REGISTRATION_MAX.username;
export const NAME_MAX = REGISTRATION_MAX.name;
export const CITY_MAX = REGISTRATION_MAX.city;
export const ADDRESS_MAX = REGISTRATION_MAX.address;

export interface Registration {
  username: string;
  password: string;
  conf_password: string;
  name: string;
  email: string;
  phone: string;
  country: string;
  states: string;
  city: string;
  address: string;
}

export const USERNAME_TAKEN = 'This user name is already taken. Please choose another one.';

/** An empty field or one above its limit; `label` names it in the limit's message. */
function text(value: string, ask: string, label: string, max: number): string | null {
  if (value === '') return ask;
  if (value.length > max) return `${label} can have at most ${max} characters.`;
  return null;
}

function check(ok: boolean, message: string): string | null {
  return ok ? null : message;
}

/** The first fault of the registration as a message for the user, or null when it can be registered. */
export function registrationFault(r: Registration): string | null {
  return (
    text(r.username, 'Please enter a user name.', 'The user name', USERNAME_MAX) ??
    check(r.password !== '', 'Please enter a password.') ??
    check(
      r.password.length >= PASSWORD_MIN && r.password.length <= PASSWORD_MAX,
      `The password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`,
    ) ??
    check(r.password === r.conf_password, 'The password and its confirmation do not match.') ??
    text(r.name, 'Please enter your full name.', 'The full name', NAME_MAX) ??
    check(r.email.length <= EMAIL_MAX, `The e-mail address can have at most ${EMAIL_MAX} characters.`) ??
    check(EMAIL_PATTERN.test(r.email), 'Please enter a valid e-mail address.') ??
    check(/^\d{10}$/.test(r.phone), 'Please enter a phone number of 10 digits.') ??
    check((COUNTRIES as readonly string[]).includes(r.country), 'Please choose a country from the list.') ??
    check((STATES as readonly string[]).includes(r.states), 'Please choose a state from the list.') ??
    text(r.city, 'Please enter your city.', 'The city', CITY_MAX) ??
    text(r.address, 'Please enter your address.', 'The address', ADDRESS_MAX)
  );
}
