// The one form of every section: a section gives the request it sends and the fields it shows; each field
// takes its longest text from the request's declared rule, and shows the service's message for it beside it.
import { type ComponentChildren, Fragment } from 'preact';
import type { AnyConsoleRequest } from '../../common/consoleContract';
import type { FieldRules, SentFields } from '../../common/consoleFields';
import type { FieldMessages } from '../api';
import { Field } from './Field';

export interface FormField<Name extends string = string> {
  name: Name;
  label: string;
  hint?: string;
  kind?: 'text' | 'search' | 'number' | 'password' | 'date' | 'textarea' | 'select' | 'checkbox';
  /** The value shown first: the record's own when one is edited. */
  initial?: string | number | boolean;
  options?: ReadonlyArray<readonly [value: string, label: string]>;
  required?: boolean;
  /** What the browser checks before sending: a number's bounds, a text's shape or shortest length. */
  min?: number;
  max?: number;
  minLength?: number;
  pattern?: string;
  inputMode?: 'numeric' | 'decimal';
  autoComplete?: string;
  placeholder?: string;
  autoFocus?: boolean;
  rows?: number;
  /** Told every change of the text (a picture's preview follows it). */
  onInput?(value: string): void;
  /** Draws the field itself (a chooser): its inputs carry the field's name, and it shows its own fault. */
  render?(fault: string | undefined): ComponentChildren;
}

/** What a form sends: its fields' texts, a checkbox as true or false. */
export type FormValues<R extends AnyConsoleRequest> = SentFields<R['fields']>;

interface FormProps<R extends AnyConsoleRequest> {
  /** The request the form's values are sent with: its rules give each field's longest text. */
  request: R;
  fields: ReadonlyArray<FormField<keyof R['fields'] & string>>;
  label: string;
  faults: FieldMessages;
  busy: boolean;
  submit: string;
  onSubmit(values: FormValues<R>, form: HTMLFormElement): void;
  cancel?: { label: string; onClick(): void };
  idPrefix?: string;
  heading?: ComponentChildren;
  /** Fields side by side, or in one line (a search). */
  layout?: 'grid' | 'row' | 'plain';
  /** Shown below the fields (a preview). */
  children?: ComponentChildren;
  formRef?: { current: HTMLFormElement | null };
}

function valuesOf(form: HTMLFormElement, fields: readonly FormField[]): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  const data = new FormData(form);
  for (const field of fields) {
    if (field.kind === 'checkbox')
      values[field.name] = (form.elements.namedItem(field.name) as HTMLInputElement | null)?.checked ?? false;
    else {
      const value = data.get(field.name);
      values[field.name] = typeof value === 'string' ? value : '';
    }
  }
  return values;
}

function Input({ field, rules, props }: { field: FormField; rules: FieldRules; props: object }) {
  const initial = field.initial === undefined ? undefined : String(field.initial);
  const common = {
    ...props,
    required: field.required,
    autoFocus: field.autoFocus,
    onInput: field.onInput
      ? (event: { currentTarget: { value: string } }) => field.onInput?.(event.currentTarget.value)
      : undefined,
  };
  if (field.kind === 'select')
    return (
      // The record's own value is marked on its option: a select's defaultValue is no property browsers have.
      <select {...common}>
        {(field.options ?? []).map(([value, label]) => (
          <option key={value} value={value} selected={value === initial}>
            {label}
          </option>
        ))}
      </select>
    );
  const maxLength = rules[field.name]?.max;
  if (field.kind === 'textarea')
    return <textarea {...common} defaultValue={initial} maxLength={maxLength} rows={field.rows} />;
  return (
    <input
      {...common}
      // One of text, search, number, password and date: the typings take only one kind at a time.
      type={(field.kind ?? 'text') as 'text'}
      defaultValue={initial}
      maxLength={field.kind === 'number' ? undefined : maxLength}
      min={field.min}
      max={field.max}
      minLength={field.minLength}
      pattern={field.pattern}
      inputMode={field.inputMode}
      autoComplete={field.autoComplete}
      placeholder={field.placeholder}
    />
  );
}

function Checkbox({ field, faults }: { field: FormField; faults: FieldMessages }) {
  return (
    <div class="field checks">
      <label>
        <input type="checkbox" name={field.name} defaultChecked={field.initial === true} /> {field.label}
      </label>
      {faults[field.name] && (
        <small class="fault" role="alert">
          {faults[field.name]}
        </small>
      )}
    </div>
  );
}

export function Form<R extends AnyConsoleRequest>(props: FormProps<R>) {
  const { request, fields, faults, idPrefix = 'f', layout = 'grid' } = props;
  const rules = request.fields as FieldRules;
  const shown = fields.map((field) =>
    field.render ? (
      <Fragment key={field.name}>{field.render(faults[field.name])}</Fragment>
    ) : field.kind === 'checkbox' ? (
      <Checkbox key={field.name} field={field} faults={faults} />
    ) : (
      <Field
        key={field.name}
        name={field.name}
        label={field.label}
        faults={faults}
        hint={field.hint}
        idPrefix={idPrefix}
      >
        {(input) => <Input field={field} rules={rules} props={input} />}
      </Field>
    ),
  );
  const body = (
    <>
      {layout === 'grid' ? <div class="grid">{shown}</div> : shown}
      {props.children}
    </>
  );
  return (
    <form
      ref={props.formRef}
      class={layout === 'row' ? 'row' : 'panel'}
      aria-label={props.label}
      onSubmit={(event) => {
        event.preventDefault();
        const form = event.currentTarget;
        props.onSubmit(valuesOf(form, fields) as FormValues<R>, form);
      }}
    >
      {props.heading}
      {body}
      <div class="actions">
        <button type="submit" disabled={props.busy}>
          {props.submit}
        </button>
        {props.cancel && (
          <button type="button" class="quiet" onClick={props.cancel.onClick}>
            {props.cancel.label}
          </button>
        )}
      </div>
    </form>
  );
}
