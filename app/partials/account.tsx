/*
 * Draws the account form, a shipping and a billing address, from tables of field specs, with the
 * gender choice set between the two shipping tables. The model holds the values: a box shows its
 * entry of the record, each edit goes to setField, and submitting calls save without arguments
 * because the model already has everything typed. While there is a load problem its text stands in
 * place of the form, and Save stays disabled until recordArrived is true.
 */
import '../../assets/styles/panels.css';
import '../../assets/styles/account.css';
import { addressFieldMax } from '../../common/fieldLimits';
import type { accountController } from '../controllers/accountController';
import { accountController as controller } from '../controllers/accountController';
import type { AddressField } from '../controllers/addressRecord';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';

type Model = ReturnType<typeof accountController>;

/**
 * Chooses the control in Control: 'lines' becomes a textarea, the other three an input of that
 * type.
 */
type Box = 'text' | 'email' | 'number' | 'lines';

/**
 * The field name is the key into the record and also the control's id and name, so a field listed
 * twice would put two elements with the same id on the page.
 */
interface FieldSpec {
  field: AddressField;
  label: string;
  box: Box;
  /**
   * Left out, the box may stay empty; of the three tables only the shipping email does so.
   */
  required?: boolean;
}

/**
 * The shipping fields are split in two only by position: these come before the gender choice, the
 * next table after it. The order in a table is the order on the screen.
 */
const SHIPPING_BEFORE_GENDER: FieldSpec[] = [
  { field: 'per_fullname', label: 'Name', box: 'text', required: true },
  { field: 'email', label: 'Email', box: 'email' },
];

const SHIPPING_AFTER_GENDER: FieldSpec[] = [
  { field: 'per_alternate_email', label: 'Alternate Email', box: 'email', required: true },
  { field: 'per_landline_no', label: 'Landline', box: 'number', required: true },
  { field: 'per_state', label: 'State', box: 'text', required: true },
  { field: 'per_dictrict', label: 'District', box: 'text', required: true },
  { field: 'per_city', label: 'City', box: 'text', required: true },
  { field: 'per_pincode', label: 'Zip', box: 'number', required: true },
  { field: 'per_full_address', label: 'Address', box: 'lines', required: true },
];

const BILLING: FieldSpec[] = [
  { field: 'del_fullname', label: 'Name', box: 'text', required: true },
  { field: 'del_alternate_no', label: 'Alternate Mobile', box: 'number', required: true },
  { field: 'del_mobile_no', label: 'Landline', box: 'number', required: true },
  { field: 'del_state', label: 'State', box: 'text', required: true },
  { field: 'del_dictrict', label: 'District', box: 'text', required: true },
  { field: 'del_city', label: 'City', box: 'text', required: true },
  { field: 'del_pincode', label: 'Zip', box: 'number', required: true },
  { field: 'del_full_address', label: 'Address', box: 'lines', required: true },
];

/**
 * Builds one box for a spec. The props shared by all kinds are gathered first and spread into
 * whichever element the box kind selects.
 */
function Control({ spec, model }: { spec: FieldSpec; model: Model }) {
  const common = {
    id: spec.field,
    name: spec.field,
    required: spec.required,
    value: model.record.value[spec.field],
    // Runs on each edit, not when the box loses focus, so the model is up to date when the form is
    // submitted. The value is always a string; a number box holding something that is not a number
    // reports ''.
    onInput: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      model.setField(spec.field, event.currentTarget.value),
  };
  // A stored value longer than the limit is shown and sent back as it is; only typing is held to the limit.
  const maxLength = addressFieldMax(spec.field);
  if (spec.box === 'lines') return <textarea rows={3} maxLength={maxLength} {...common} />;
  // Browsers ignore maxlength on a number input, so the limit is not passed here. With min 0 and
  // step 1 the browser refuses to submit -1 or 2.5.
  if (spec.box === 'number') return <input type="number" inputMode="numeric" min={0} step={1} {...common} />;
  // The browser checks the form of an address only when there is one: an optional box may be
  // empty, but "abc" blocks the submit.
  if (spec.box === 'email') return <input type="email" maxLength={maxLength} {...common} />;
  return <input type="text" maxLength={maxLength} {...common} />;
}

function Field({ spec, model }: { spec: FieldSpec; model: Model }) {
  return (
    <div class="field">
      <label for={spec.field}>{spec.label}</label>
      <Control spec={spec} model={model} />
    </div>
  );
}

/**
 * The choice is compared as a string, so the model must hold '1' or '0'; any other value, the
 * number 1 included, leaves both buttons unchecked. Neither button is required, so the form can be
 * submitted without a choice.
 */
function Gender({ model }: { model: Model }) {
  const chosen = model.gender.value;
  return (
    <fieldset class="gender">
      <legend>Gender</legend>
      {(
        [
          ['1', 'Male'],
          ['0', 'Female'],
        ] as const
      ).map(([value, label]) => (
        <label key={value} class="choice">
          <input
            type="radio"
            name="gender"
            value={value}
            checked={chosen === value}
            onChange={() => model.chooseGender(value)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

export default function Account({ model }: { model: Model }) {
  return (
    <main class="page profile">
      <h1>Account Details</h1>
      <LoadProblem text={model.loadProblem.value} />
      <form
        hidden={model.loadProblem.value !== null}
        class="fields"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The handler
          // runs only once the browser's own checks on the boxes have passed.
          event.preventDefault();
          void model.save();
        }}
      >
        <section class="fields" aria-labelledby="shipping-heading">
          <h2 class="section" id="shipping-heading">
            {/* At large text the heading may wrap after its slash rather than spill. */}
            SHIPPING/
            <wbr />
            DELIVERY ADDRESS
          </h2>
          {SHIPPING_BEFORE_GENDER.map((spec) => (
            <Field key={spec.field} spec={spec} model={model} />
          ))}
          <Gender model={model} />
          {SHIPPING_AFTER_GENDER.map((spec) => (
            <Field key={spec.field} spec={spec} model={model} />
          ))}
        </section>
        <section class="fields" aria-labelledby="billing-heading">
          <h2 class="section" id="billing-heading">
            BILLING ADDRESS
          </h2>
          <label class="choice">
            <input type="checkbox" onClick={model.copyShippingToBilling} />
            Same as Shipping/Delivery Address
          </label>
          {BILLING.map((spec) => (
            <Field key={spec.field} spec={spec} model={model} />
          ))}
        </section>
        <button type="submit" class="btn wide" disabled={!model.recordArrived.value}>
          Save
        </button>
      </form>
    </main>
  );
}

export const screen = defineScreen({ controller, layout: Account });
