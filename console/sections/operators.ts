/*
 * Lists the operators, and adds or changes one through a form state of its own, so a fault in one
 * form never shows in the other.
 */
import type { OperatorRow } from '../../common/consoleAnswers';
import type { ValuesOf } from '../../common/consoleContract';
import * as requests from '../../common/consoleRequests';
import type { ConsoleSession } from '../session';
import { formState, listing, none } from './loading';

export function operatorsModel(session: ConsoleSession) {
  const list = listing(session, requests.operators, none);
  const addForm = formState(session);
  const changeForm = formState(session);
  return {
    list,
    addForm,
    changeForm,
    // Answers false when the service refuses or an earlier add is still on its way; the list is
    // then left unread.
    async add(fields: ValuesOf<typeof requests.addOperator>) {
      const done = await addForm.send(requests.addOperator, fields, `${fields.name} can now sign in.`);
      if (done) await list.load();
      return done !== null;
    },
    // The id comes from the row, so `change` holds only the fields to alter.
    async change(operator: OperatorRow, change: Omit<ValuesOf<typeof requests.changeOperator>, 'id'>) {
      const done = await changeForm.send(
        requests.changeOperator,
        { id: operator.id, ...change },
        `${operator.name} is changed; their sessions have ended.`,
      );
      // Read again even when refused, so that a role chosen in vain shows as it stands.
      await list.load();
      return done !== null;
    },
  };
}
