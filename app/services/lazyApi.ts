// The back-end client stands behind this small one at start-up, so its code is fetched beside the splash's
// instead of before the first paint. Calls go out in the order they are made, as soon as the code is in.
import type { Api, ApiResult, Params } from './api';

export function lazyApi(load: () => Promise<Api>): Api {
  let loading: Promise<Api> | undefined;
  function client(): Promise<Api> {
    loading ??= load().catch((error: unknown) => {
      // Not arrived (no network yet): the next call asks for the code again.
      loading = undefined;
      throw error;
    });
    return loading;
  }
  const through = <T>(send: (api: Api) => Promise<ApiResult<T>>): Promise<ApiResult<T>> =>
    client().then(send, () => ({ ok: false, reason: 'no connection' }));
  void client().catch(() => {});
  return {
    call: <T>(op: string, params?: Params) => through((api) => api.call<T>(op, params)),
    fragment: (name: string, params?: Params) => through((api) => api.fragment(name, params)),
    postForm: <T>(op: string, fields: Params) => through((api) => api.postForm<T>(op, fields)),
  };
}
