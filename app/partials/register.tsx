/*
 * Builds the sign-up page from three groups of inputs inside AccountPage. The model's form signal
 * is the one store of what was typed: each control shows its entry from there and sends each
 * change back through setField, so the groups share no state with each other. Required marks,
 * length limits and number ranges are left to the browser's own form checks, and the finished form
 * goes to model.submit.
 */
import type { InputHTMLAttributes } from 'preact';
import { REGISTRATION_MAX } from '../../common/fieldLimits';
import {
  COUNTRIES,
  registerController as controller,
  type RegisterField,
  type RegisterModel,
  STATES,
} from '../controllers/registerController';
import { defineScreen } from '../shared/screen';
import { AccountPage } from './AccountPage';

type InputProps = InputHTMLAttributes<HTMLInputElement>;

/**
 * Ties one input to one entry of the form: the field name is at once the input's name, the key it
 * reads and the key it writes.
 */
function Field({ model, field, ...props }: { model: RegisterModel; field: RegisterField } & InputProps) {
  // The remaining props are spread last, so they win over the ones above. A caller that passes
  // value or onInput would cut the input off from the model.
  return (
    <input
      name={field}
      required
      value={model.form.value[field]}
      onInput={(event) => model.setField(field, event.currentTarget.value)}
      {...props}
    />
  );
}

function Choice({
  model,
  field,
  placeholder,
  choices,
}: {
  model: RegisterModel;
  field: RegisterField;
  placeholder: string;
  /**
   * Each string is the option's label, its stored value and its key, so the list must hold no
   * duplicates.
   */
  choices: readonly string[];
}) {
  // An untouched field holds '', which selects the placeholder option and adds the "unchosen"
  // class. As '' also fails the required check, the form cannot be submitted that way, and the
  // disabled option cannot be picked again after a real choice.
  return (
    <select
      name={field}
      required
      aria-label={placeholder}
      class={model.form.value[field] === '' ? 'unchosen' : undefined}
      value={model.form.value[field]}
      onChange={(event) => model.setField(field, event.currentTarget.value)}
    >
      <option value="" disabled>
        {placeholder}
      </option>
      {choices.map((choice) => (
        <option key={choice} value={choice}>
          {choice}
        </option>
      ))}
    </select>
  );
}

/** The sign-in the new user chooses: a user name and a password, twice. */
function Credentials({ model }: { model: RegisterModel }) {
  // Both password entries are form fields of their own, so the model receives the two texts
  // separately.
  return (
    <>
      <Field
        model={model}
        field="username"
        type="text"
        placeholder="Username*"
        maxLength={10}
        autoComplete="username"
        autoCapitalize="none"
      />
      <Field
        model={model}
        field="password"
        type="password"
        placeholder="Password*"
        maxLength={10}
        autoComplete="new-password"
      />
      <Field
        model={model}
        field="conf_password"
        type="password"
        placeholder="Confirm Password*"
        maxLength={10}
        autoComplete="new-password"
      />
    </>
  );
}

/** Who the new user is and how to reach them. */
function Person({ model }: { model: RegisterModel }) {
  // For the phone, min and step make the browser refuse negative numbers and fractions on submit;
  // inputMode only picks the keyboard.
  return (
    <>
      <Field
        model={model}
        field="name"
        type="text"
        placeholder="Full Name*"
        maxLength={REGISTRATION_MAX.name}
        autoComplete="name"
      />
      <Field
        model={model}
        field="email"
        type="email"
        placeholder="Email Address*"
        maxLength={REGISTRATION_MAX.email}
        autoComplete="email"
      />
      {/* At most ten digits: the number's own limit, since a number field takes no length limit. */}
      <Field
        model={model}
        field="phone"
        type="number"
        placeholder="Phone Number*"
        inputMode="numeric"
        min={0}
        max={9999999999}
        step={1}
        autoComplete="tel-national"
      />
    </>
  );
}

/** Where the new user lives: also the address record's first billing address. */
function Address({ model }: { model: RegisterModel }) {
  // The address is wired by hand because Field draws an input, not a textarea. It must keep the
  // same three links: name, value from the form, and setField on input.
  return (
    <>
      <Choice model={model} field="country" placeholder="Country*" choices={COUNTRIES} />
      <Choice model={model} field="states" placeholder="States*" choices={STATES} />
      <Field
        model={model}
        field="city"
        type="text"
        placeholder="City*"
        maxLength={REGISTRATION_MAX.city}
        autoComplete="address-level2"
      />
      <textarea
        name="address"
        placeholder="Address*"
        required
        maxLength={REGISTRATION_MAX.address}
        rows={3}
        autoComplete="street-address"
        value={model.form.value.address}
        onInput={(event) => model.setField('address', event.currentTarget.value)}
      />
    </>
  );
}

export default function Register({ model }: { model: RegisterModel }) {
  // Nothing at all is drawn in this case, not even the page's logo and heading.
  if (!model.formShown) return null;
  return (
    <AccountPage
      logo={model.logo}
      heading="Sign Up"
      submitLabel="REGISTER"
      onSubmit={model.submit}
      switchTo={
        <>
          Already Registered ? <a href="#/login">TAP HERE</a>
        </>
      }
    >
      <Credentials model={model} />
      <Person model={model} />
      <Address model={model} />
    </AccountPage>
  );
}

export const screen = defineScreen({ controller, layout: Register });
