import { signal } from '@preact/signals';
import * as ops from '../../common/operations';
import { isSuccess } from '../services/api';
import { isSignedIn } from '../services/session';
import type { ScreenContext } from '../shared/context';
import { logoAddress, messageText, sendWithRetry } from './accountScreens';

export { COUNTRIES, STATES } from '../../common/states';

export type RegisterField =
  | 'username'
  | 'password'
  | 'conf_password'
  | 'name'
  | 'email'
  | 'phone'
  | 'country'
  | 'states'
  | 'city'
  | 'address';

export type RegisterForm = Record<RegisterField, string>;

const EMPTY_FORM: RegisterForm = {
  username: '',
  password: '',
  conf_password: '',
  name: '',
  email: '',
  phone: '',
  country: '',
  states: '',
  city: '',
  address: '',
};

/** The decimal text of the typed number, so that a leading zero is not sent. */
export function phoneText(typed: string): string {
  const text = typed.trim();
  if (text === '') return '';
  const number = Number(text);
  return Number.isFinite(number) ? String(number) : text;
}

export function registerController(ctx: ScreenContext) {
  // A signed-in user has nothing to register: they land on the dashboard instead.
  const formShown = !isSignedIn(ctx.session);
  if (!formShown) ctx.open('/afterlogin');
  const form = signal<RegisterForm>({ ...EMPTY_FORM });

  async function submit() {
    ctx.ui.spinner.show();
    const result = await sendWithRetry(ctx, ops.mobile_register, () => {
      const f = form.peek();
      return {
        // Not the request's user-id rule: a registration names nobody, so a missing id is empty text.
        userid: ctx.session.get('userid') ?? '',
        usertype: '',
        name: f.name.trim(),
        username: f.username.trim(),
        email: f.email.trim(),
        password: f.password,
        conf_password: f.conf_password,
        phone: phoneText(f.phone),
        country: f.country,
        states: f.states,
        address: f.address.trim(),
        city: f.city.trim(),
      };
    });
    if (!result.ok) return;
    ctx.ui.spinner.hide();
    ctx.ui.alertbox(messageText(result.data.message));
    // Registration signs nobody in: the new user signs in next, with the message still up.
    if (isSuccess(result.data.status)) ctx.open('/login');
  }

  return {
    logo: logoAddress(ctx.config),
    formShown,
    form,
    setField(field: RegisterField, text: string) {
      form.value = { ...form.peek(), [field]: text };
    },
    submit,
  };
}

export type RegisterModel = ReturnType<typeof registerController>;
