// How the start line names where the service listens: the address to open, and which interfaces answer.

/** Addresses that stand for every interface of the machine (or every one of a family). */
const EVERY_INTERFACE: Record<string, string> = {
  '0.0.0.0': 'every IPv4 interface',
  '::': 'every interface',
};

export function listeningAddress(host: string | undefined, port: number) {
  if (host === undefined || host in EVERY_INTERFACE)
    return {
      // The machine's own name reaches a service on every interface; others use this machine's address.
      address: `http://localhost:${port}/`,
      listening: host === undefined ? 'every interface' : `${host}: ${EVERY_INTERFACE[host]}`,
    };
  const shown = host.includes(':') ? `[${host}]` : host;
  return { address: `http://${shown}:${port}/`, listening: `${host} only` };
}
