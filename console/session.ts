// Who is signed in to the console, the section shown, and the one line of news after a change.
import { computed, signal } from '@preact/signals';
import type { Operator } from '../common/consoleAnswers';
import { type AnyConsoleRequest, mayDo } from '../common/consoleContract';
import * as requests from '../common/consoleRequests';
import { type ConsoleApi, consoleApi, type Refused } from './api';

export const SECTIONS = [
  ['orders', 'Orders'],
  ['withdrawals', 'Withdrawals'],
  ['reviews', 'Reviews'],
  ['catalogue', 'Catalogue'],
  ['promotions', 'Promotions'],
  ['pincodes', 'PIN codes'],
  ['payments', 'Payments'],
  ['members', 'Members'],
  ['operators', 'Operators'],
  ['audit', 'Audit log'],
] as const;

export type Section = (typeof SECTIONS)[number][0];

export function sectionOf(path: string): Section {
  const name = path.replace(/^#?\/?/, '').split('/')[0];
  return SECTIONS.find(([known]) => known === name)?.[0] ?? 'withdrawals';
}

export interface Notice {
  kind: 'done' | 'problem';
  text: string;
}

export function createConsoleSession(api: ConsoleApi = consoleApi) {
  const operator = signal<Operator | null>(null);
  /** False until the service has said whether a session is open. */
  const known = signal(false);
  const notice = signal<Notice | null>(null);
  const section = signal<Section>('withdrawals');
  const signInFaults = signal<Record<string, string>>({});
  const signInMessage = signal('');
  const busy = signal(false);

  /** Whether the operator signed in may send the request: the service's own rule, so no view offers more. */
  const may = (request: AnyConsoleRequest) => {
    const role = operator.value?.role;
    return role !== undefined && mayDo(role, request.role);
  };
  const canModerate = computed(() => operator.value !== null && mayDo(operator.value.role, 'moderate'));

  function endedByService(message: string) {
    operator.value = null;
    signInMessage.value = message;
  }

  /** What a model does with a refusal: a closed session returns to the sign-in, anything else is shown. */
  function refused(answer: Refused) {
    if (answer.signedOut) endedByService(answer.message);
    else notice.value = { kind: 'problem', text: answer.message };
  }

  return {
    api,
    operator,
    known,
    notice,
    section,
    signInFaults,
    signInMessage,
    busy,
    may,
    canModerate,
    refused,
    told(text: string) {
      notice.value = { kind: 'done', text };
    },
    async resume() {
      const answer = await api.send(requests.session, {});
      operator.value = answer.ok ? answer.operator : null;
      known.value = true;
    },
    async signIn(name: string, password: string) {
      if (busy.value) return;
      busy.value = true;
      signInFaults.value = {};
      signInMessage.value = '';
      const answer = await api.send(requests.signIn, { name, password });
      busy.value = false;
      if (answer.ok) {
        operator.value = answer.operator;
        notice.value = null;
      } else {
        signInFaults.value = answer.fields;
        signInMessage.value = Object.keys(answer.fields).length ? '' : answer.message;
      }
    },
    async signOut() {
      await api.send(requests.signOut, {});
      operator.value = null;
      notice.value = null;
      signInMessage.value = 'You have signed out.';
    },
    open(next: Section) {
      section.value = next;
      notice.value = null;
    },
  };
}

export type ConsoleSession = ReturnType<typeof createConsoleSession>;
