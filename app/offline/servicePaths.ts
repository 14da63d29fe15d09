/**
 * The service's own addresses: answers, fragments, the gateway and the pictures are never kept offline, and
 * the operators' console (a page of its own) is never answered with the app.
 */
export const SERVICE_PATHS: readonly RegExp[] = [
  /^\/console(\/|$)/,
  /^\/api\//,
  /^\/ajax\//,
  /^\/gateway\//,
  /^\/splash\//,
  /^\/category\//,
  /^\/promotionimage\//,
];
