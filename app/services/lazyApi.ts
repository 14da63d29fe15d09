// The back-end client stands behind this small one at start-up, so its code is fetched beside the splash's
// instead of before the first paint. Once the code is in, every call goes straight through, at once: a call
// reads the session (its token) when it is made, as the client itself does.
import type { Api, ApiResult } from './api';

export function lazyApi(load: () => Promise<Api>): Api {
  let client: Api | undefined;
  let loading: Promise<Api> | undefined;
  function arrived(): Promise<Api> {
    loading ??= load().then(
      (loaded) => {
        client = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Not arrived (no network yet): the next call asks for the code again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }
  const through = <T>(send: (api: Api) => Promise<ApiResult<T>>): Promise<ApiResult<T>> =>
    client ? send(client) : arrived().then(send, () => ({ ok: false, reason: 'no connection' }));
  void arrived().catch(() => {});
  return {
    call: (operation, ...values) => through((api) => api.call(operation, ...values)),
    fragment: (operation, ...values) => through((api) => api.fragment(operation, ...values)),
    postForm: (operation, values) => through((api) => api.postForm(operation, values)),
    // Only screens well after the splash ask for one; should the code never have come, there is no page.
    pageAddress: (operation, values) => client?.pageAddress(operation, values) ?? '',
    // Asked ahead only once the code is in: before it, the screen's own call is as early.
    ahead: (operation, ...values) => client?.ahead(operation, ...values),
    forgetAhead: () => client?.forgetAhead(),
  };
}
