/*
 * Checks how configFromEnv turns a plain environment object and an optional argument list into
 * settings, and which input it refuses with ConfigError. The tests pass their own objects instead
 * of touching process.env, so no case can leak into another. The first group covers defaults,
 * parsing and refusals. The later two cover settings that depend on each other: the outbox on the
 * host, and the per-address connection cap on the proxy setting.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, ConfigError, isLoopbackHost } from './config.ts';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const config = configFromEnv({});
    // toMatchObject checks just the keys listed, so a new setting passes unnoticed until it is
    // added here, while arrays must match in full.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseFile: 'data/lumora.sqlite',
      staticDir: 'dist',
      corsOrigins: [],
      tokenTtlDays: 30,
      smsDevOutbox: false,
      floorTravelMs: 2000,
      maintenancePhone: '13800000009',
      serviceHotline: '400-900-5678',
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      idleTimeoutMs: 30_000,
      connectionsPerAddress: 256,
      maxConnections: 0,
      trustProxy: false,
      appExtraOrigins: [],
      logLevel: 'info',
      logPretty: false,
      apiDocs: false,
      shutdownGraceMs: 10_000,
    });
    // Without CODE_HASH_SECRET each call makes its own secret of 64 hex digits, that is 32 bytes,
    // so two configs built from the same empty environment must differ.
    expect(config.codeHashSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(configFromEnv({}).codeHashSecret).not.toBe(config.codeHashSecret);
  });

  // DATA_DIR wins over the database's directory: the third row sets both and expects keys-here,
  // not var.
  it.each([
    ['beside the default database', {}, 'data'],
    ['beside the database named', { DATABASE_FILE: 'var/lumora/app.sqlite' }, 'var/lumora'],
    ['where DATA_DIR says', { DATA_DIR: 'keys-here', DATABASE_FILE: 'var/app.sqlite' }, 'keys-here'],
    ['nowhere for a throwaway database', { DATABASE_FILE: ':memory:' }, ''],
  ])('keeps its files %s', (_, env, dir) => {
    expect(configFromEnv(env).dataDir).toBe(dir);
  });

  // The value is parsed, not tested for presence: '0' is a non-empty and so truthy string, yet
  // must leave the outbox off.
  it.each([
    ['--dev', {}, ['--dev'], true],
    ['SMS_DEV_OUTBOX=1', { SMS_DEV_OUTBOX: '1' }, [], true],
    ['SMS_DEV_OUTBOX=0', { SMS_DEV_OUTBOX: '0' }, [], false],
    ['another argument', {}, ['--verbose'], false],
  ])('turns the outbox on only when asked: %s', (_, env, argv, on) => {
    expect(configFromEnv(env, argv).smsDevOutbox).toBe(on);
  });

  it('reads the values it is given', () => {
    // Some values are untidy on purpose. The CORS list loses its outer spaces, its blank entry and
    // the trailing slash, leaving two origins, and 'Debug' becomes 'debug'. Equal header and
    // request deadlines are the allowed limit.
    const config = configFromEnv({
      HOST: '0.0.0.0',
      PORT: '18080',
      DATABASE_FILE: 'tmp/x.sqlite',
      STATIC_DIR: 'build',
      CORS_ORIGINS: ' http://a.test/, ,http://b.test:5173 ',
      TOKEN_TTL_DAYS: '7',
      CODE_HASH_SECRET: 'fixed',
      FLOOR_TRAVEL_MS: '300',
      SMS_RESEND_SECONDS: '0',
      SMS_SENDS_PER_NUMBER_PER_HOUR: '50',
      SMS_SENDS_PER_ADDRESS_PER_HOUR: '500',
      MAINTENANCE_PHONE: ' 13900000000 ',
      SERVICE_HOTLINE: '400-100-2000',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '20000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      IDLE_TIMEOUT_MS: '90000',
      CONNECTIONS_PER_ADDRESS: '0',
      MAX_CONNECTIONS: '30000',
      APP_EXTRA_ORIGINS: 'https://api.example.test, wss://iot.example.test:8443/',
      LOG_LEVEL: 'Debug',
      LOG_FORMAT: 'pretty',
      API_DOCS: '1',
      SHUTDOWN_GRACE_MS: '2500',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 18080,
      databaseFile: 'tmp/x.sqlite',
      staticDir: 'build',
      corsOrigins: ['http://a.test', 'http://b.test:5173'],
      tokenTtlDays: 7,
      codeHashSecret: 'fixed',
      floorTravelMs: 300,
      smsResendSeconds: 0,
      smsSendsPerNumberPerHour: 50,
      smsSendsPerAddressPerHour: 500,
      maintenancePhone: '13900000000',
      serviceHotline: '400-100-2000',
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 1000,
      idleTimeoutMs: 90_000,
      connectionsPerAddress: 0,
      maxConnections: 30_000,
      appExtraOrigins: ['https://api.example.test', 'wss://iot.example.test:8443'],
      logLevel: 'debug',
      logPretty: true,
      apiDocs: true,
      shutdownGraceMs: 2500,
    });
  });

  // An explicit LOG_FORMAT beats what --dev implies, and changes the logs alone: the API docs stay
  // on.
  it.each([
    ['--dev', {}, ['--dev'], { logPretty: true, apiDocs: true }],
    ['--dev with JSON logs', { LOG_FORMAT: 'json' }, ['--dev'], { logPretty: false, apiDocs: true }],
    ['no flag', {}, [], { logPretty: false, apiDocs: false }],
  ])('logs for a person and describes the API in development: %s', (_, env, argv, expected) => {
    expect(configFromEnv(env, argv)).toMatchObject(expected);
  });

  // The default header deadline of 10,000 ms is lowered to 5000 here, whereas an explicit one
  // above the request deadline is refused in the table below.
  it('keeps the header deadline within a shorter request deadline', () => {
    expect(configFromEnv({ REQUEST_TIMEOUT_MS: '5000' })).toMatchObject({ requestTimeoutMs: 5000, headersTimeoutMs: 5000 });
  });

  // Each row sets one variable and leaves the rest at their defaults, so HEADERS_TIMEOUT_MS=40000
  // is measured against a request deadline of 30,000. A semicolon ends a directive in a
  // Content-Security-Policy, so an origin carrying one must not get through.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-3'],
    ['FLOOR_TRAVEL_MS', '0'],
    ['FLOOR_TRAVEL_MS', 'fast'],
    ['SMS_RESEND_SECONDS', '-1'],
    ['SMS_SENDS_PER_ADDRESS_PER_HOUR', '0'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '40000'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', '10'],
    ['CONNECTIONS_PER_ADDRESS', '-1'],
    ['MAX_CONNECTIONS', 'many'],
    ['APP_EXTRA_ORIGINS', 'api.example.test'],
    ['APP_EXTRA_ORIGINS', 'https://api.example.test/path'],
    ['APP_EXTRA_ORIGINS', "https://a.test; script-src 'unsafe-inline'"],
    ['APP_EXTRA_ORIGINS', 'ftp://files.example.test'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['SHUTDOWN_GRACE_MS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(ConfigError);
  });
});

describe('the development SMS outbox', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['lumora.example.test', false],
  ])('on HOST=%s starts: %s', (host, starts) => {
    expect(isLoopbackHost(host)).toBe(starts);
    // Both ways of asking for the outbox must obey the host rule, and a refusal throws instead of
    // quietly starting without it.
    for (const [env, argv] of [[{ HOST: host }, ['--dev']], [{ HOST: host, SMS_DEV_OUTBOX: '1' }, []]] as const) {
      if (starts) expect(configFromEnv(env, argv).smsDevOutbox).toBe(true);
      else expect(() => configFromEnv(env, argv)).toThrow(/loopback/);
    }
    // The host alone neither turns the outbox on nor causes an error.
    expect(configFromEnv({ HOST: host }).smsDevOutbox).toBe(false);
  });
});

describe('TRUST_PROXY', () => {
  // Connections through a proxy share its address, so trusting one moves the default cap from 256
  // to 0.
  it.each<[string, boolean | string[], number]>([
    ['', false, 256],
    ['false', false, 256],
    ['true', true, 0],
    ['10.0.0.5', ['10.0.0.5'], 0],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback'], 0],
  ])('"%s" → %j, with the per-address cap at %i', (raw, trustProxy, connectionsPerAddress) => {
    expect(configFromEnv({ TRUST_PROXY: raw })).toMatchObject({ trustProxy, connectionsPerAddress });
  });

  it('keeps a cap that is set on purpose behind a proxy', () => {
    expect(configFromEnv({ TRUST_PROXY: 'true', CONNECTIONS_PER_ADDRESS: '5000' }).connectionsPerAddress).toBe(5000);
  });

  // One bad entry spoils the whole list, as in the last row, and /33 exceeds the 32 bits of an
  // IPv4 address.
  it.each(['2', 'yes', '10.0.0.0/33', '10.0.0.1/8/1', 'proxy.example.test', '10.0.0.1, nonsense'])('refuses "%s"', (raw) => {
    expect(() => configFromEnv({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});
