// The service's configuration comes from the environment; no secret has a built-in value.
export interface ServiceConfig {
  port: number;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Directory of the built client served at "/". */
  clientDir: string;
  /** Origins allowed to call the service from a native shell (comma-separated in KOVRA_APP_ORIGINS). */
  appOrigins: string[];
  /** scrypt cost; lowered in tests only. */
  scryptN: number;
  /** Real gateway keys; while absent, the payment simulator answers instead. */
  gatewayKeyId?: string;
  gatewayKeySecret?: string;
  /** Where the service looks payments up (the simulator below this service, or the real gateway). */
  gatewayApiUrl?: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    dbFile: env.KOVRA_DB ?? 'kovra.sqlite',
    clientDir: env.KOVRA_CLIENT_DIR ?? 'dist',
    appOrigins: (env.KOVRA_APP_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    scryptN: Number(env.KOVRA_SCRYPT_N ?? 2 ** 17),
    gatewayKeyId: env.KOVRA_GATEWAY_KEY_ID || undefined,
    gatewayKeySecret: env.KOVRA_GATEWAY_KEY_SECRET || undefined,
    gatewayApiUrl: env.KOVRA_GATEWAY_API_URL || undefined,
  };
}

export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return { ...configFromEnv({}), dbFile: ':memory:', scryptN: 1024, ...overrides };
}
