/** The root of the service's addresses, from KOVRA_RES_URL: the same origin unless set, always ending in "/". */
export function resourceRoot(setting: string | undefined): string {
  const url = setting || '/';
  return url.endsWith('/') ? url : `${url}/`;
}
