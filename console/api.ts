// The console's only way to the service: JSON below /console/api/, with the header that marks the console's
// own requests. The session cookie travels by itself (same origin, HttpOnly): no script ever sees it.

export type FieldMessages = Record<string, string>;

export type Answer<T> =
  | ({ ok: true } & T)
  | { ok: false; status: number; message: string; fields: FieldMessages; signedOut: boolean };

export const UNREACHABLE = 'The service cannot be reached. Please check the connection and try again.';

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<Answer<T>> {
  let response: Response;
  try {
    // Below the page's own address, wherever the console is served.
    response = await fetch(new URL(path.replace(/^\//, ''), new URL('./api/', document.baseURI)), {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'X-Kovra-Console': '1', ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    return { ok: false, status: 0, message: UNREACHABLE, fields: {}, signedOut: false };
  }
  let answer: { ok?: unknown; message?: unknown; fields?: unknown } & object;
  try {
    answer = await response.json();
  } catch {
    return { ok: false, status: response.status, message: UNREACHABLE, fields: {}, signedOut: false };
  }
  if (response.ok && answer.ok === true) return answer as { ok: true } & T;
  return {
    ok: false,
    status: response.status,
    message: typeof answer.message === 'string' ? answer.message : UNREACHABLE,
    fields: answer.fields && typeof answer.fields === 'object' ? (answer.fields as FieldMessages) : {},
    signedOut: response.status === 401,
  };
}

export interface ConsoleApi {
  get<T>(path: string): Promise<Answer<T>>;
  post<T>(path: string, body?: object): Promise<Answer<T>>;
}

export const consoleApi: ConsoleApi = {
  get: (path) => call('GET', path),
  post: (path, body = {}) => call('POST', path, body),
};
