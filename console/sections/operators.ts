import type { ConsoleSession, Role } from '../session';
import { formState, listing } from './loading';

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  active: boolean;
  created_at: string;
}

export function operatorsModel(session: ConsoleSession) {
  const list = listing<{ operators: OperatorRow[] }>(session, () => '/operators');
  const addForm = formState(session);
  const changeForm = formState(session);
  return {
    list,
    addForm,
    changeForm,
    async add(fields: { name: string; role: string; password: string }) {
      const done = await addForm.send(
        () => session.api.post('/operators', fields),
        `${fields.name} can now sign in.`,
      );
      if (done) await list.load();
      return done !== null;
    },
    async change(operator: OperatorRow, change: { role?: Role; active?: boolean; password?: string }) {
      const done = await changeForm.send(
        () => session.api.post(`/operators/${operator.id}`, change),
        `${operator.name} is changed; their sessions have ended.`,
      );
      // Read again even when refused, so that a role chosen in vain shows as it stands.
      await list.load();
      return done !== null;
    },
  };
}
