/*
 * Draws the bank details form with one text box for each entry of BANK_FIELDS, in that order.
 * Edits go to the model through setField, and submitting calls save, which takes its values from
 * the model.
 */
import '../../assets/styles/bank-account.css';
import {
  BANK_FIELDS,
  BANK_LABELS,
  type bankAccountController,
  bankAccountController as controller,
} from '../controllers/bankAccountController';
import { defineScreen } from '../shared/screen';
import { LoadProblem } from './LoadProblem';
import { MemberColumn } from './walletParts';

/**
 * No box is required, so save can be called with empty fields. The account number is a text box
 * with a numeric keypad, which keeps leading zeros; autoCapitalize only steers on-screen keyboards
 * and does not change what is typed.
 */
export default function BankAccount({ model }: { model: ReturnType<typeof bankAccountController> }) {
  const record = model.record.value;
  return (
    <MemberColumn>
      <h1>UPDATE ACCOUNT DETAILS</h1>
      <LoadProblem text={model.loadProblem.value} />
      <form
        class="bank-form"
        onSubmit={(event) => {
          event.preventDefault();
          void model.save();
        }}
      >
        {BANK_FIELDS.map((field) => (
          <label key={field}>
            <span>{BANK_LABELS[field]}</span>
            <input
              type="text"
              name={field}
              value={record[field]}
              inputMode={field === 'acc_no' ? 'numeric' : undefined}
              autoCapitalize={field === 'ifsc' ? 'characters' : undefined}
              autoComplete="off"
              onInput={(event) => model.setField(field, event.currentTarget.value)}
            />
          </label>
        ))}
        <button type="submit" class="action">
          SAVE
        </button>
      </form>
    </MemberColumn>
  );
}

export const screen = defineScreen({ controller, layout: BankAccount });
