// How an operation of the Back-end service is declared once for the client, the service and the tests:
// its name, how it is sent, its parameters in the order they are sent, who may call it, the answer the
// service sends, and how the client reads any answer tolerantly (another service may speak the same names).
import type { RequestKind } from './deadline';

/** How an operation travels: a JSON GET under api/, a multipart POST under api/, or markup under ajax/. */
export type Transport = 'get' | 'post' | 'fragment';

/**
 * Who may call it: `none` (anyone), `token` (any signed-in caller, the credential naming the user), or the
 * parameter that names the user, which must be the caller's own.
 */
export type Caller = 'none' | 'token' | 'user_id' | 'userid';

export interface Operation<
  Name extends string = string,
  Params extends readonly string[] = readonly string[],
  Optional extends string = string,
  Sent = unknown,
  Read = unknown,
  Via extends Transport = Transport,
> {
  readonly name: Name;
  readonly transport: Via;
  /** Every parameter in the order it is sent. */
  readonly params: Params;
  /** Parameters left out of the request when the caller gives none. */
  readonly optional: readonly Optional[];
  readonly caller: Caller;
  /** A read or a write, which sets its deadline; a multipart POST (a payment recording) is a write. */
  readonly kind: RequestKind;
  /** Whether the request carries the device's token of an earlier sign-in, when it holds one (a header). */
  readonly knownDevice?: boolean;
  /** The client's reading of any answer: what each field is when it is missing or of another kind. */
  read(answer: unknown): Read;
  /** Never set: carries the type of the answer the service sends. */
  readonly sent?: Sent;
}

/** The widest operation: every declared one is one. */
export type AnyOperation = Operation<string, readonly string[], string, unknown, unknown, Transport>;

export type ParamName<O extends AnyOperation> = O['params'][number];
export type SentOf<O extends AnyOperation> = NonNullable<O['sent']>;
export type ReadOf<O extends AnyOperation> = ReturnType<O['read']>;

/** A request's values by parameter name: every declared one, the optional ones may be left out. */
export type ValuesOf<O extends AnyOperation> = {
  readonly [K in Exclude<ParamName<O>, O['optional'][number]>]: string;
} & { readonly [K in O['optional'][number]]?: string };

/** Request parameters in the order they are sent. */
export type Params = ReadonlyArray<readonly [name: string, value: string]>;

/** The request's parameters in the declared order; an optional one without a value is not sent. */
export function paramsOf<O extends AnyOperation>(operation: O, values: ValuesOf<O>): Array<[string, string]> {
  const given = values as Readonly<Record<string, string | undefined>>;
  const params: Array<[string, string]> = [];
  for (const name of operation.params) {
    const value = given[name];
    if (value !== undefined) params.push([name, value]);
  }
  return params;
}

interface Declaration<Name, Params, Optional, Read, Via, Who> {
  name: Name;
  transport?: Via;
  params: Params;
  optional?: readonly Optional[];
  caller: Who;
  /** `read` unless given; a `post` is always a write. */
  kind?: RequestKind;
  knownDevice?: boolean;
  read(answer: unknown): Read;
}

/** Declares one operation; `Sent` is the answer the service sends, checked where the service answers it. */
export function operation<Sent>() {
  return <
    const Name extends string,
    const Params extends readonly string[],
    Read,
    Via extends Transport = 'get',
    Optional extends Params[number] = never,
  >(
    declaration: Declaration<Name, Params, Optional, Read, Via, Caller>,
  ): Operation<Name, Params, Optional, Sent, Read, Via> => ({
    transport: 'get' as Via,
    optional: [],
    ...declaration,
    kind: declaration.transport === 'post' ? 'write' : (declaration.kind ?? 'read'),
  });
}
