import { describe, expect, it } from 'vitest';
import { configFromEnv, ConfigError, manualClock } from './config.ts';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const config = configFromEnv({});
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
    });
    expect(config.codeHashSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(configFromEnv({}).codeHashSecret).not.toBe(config.codeHashSecret);
  });

  it.each([
    ['--dev', {}, ['--dev'], true],
    ['SMS_DEV_OUTBOX=1', { SMS_DEV_OUTBOX: '1' }, [], true],
    ['SMS_DEV_OUTBOX=0', { SMS_DEV_OUTBOX: '0' }, [], false],
    ['another argument', {}, ['--verbose'], false],
  ])('turns the outbox on only when asked: %s', (_, env, argv, on) => {
    expect(configFromEnv(env, argv).smsDevOutbox).toBe(on);
  });

  it('reads the values it is given', () => {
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
      MAINTENANCE_PHONE: ' 13900000000 ',
      SERVICE_HOTLINE: '400-100-2000',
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
      maintenancePhone: '13900000000',
      serviceHotline: '400-100-2000',
    });
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '-3'],
    ['FLOOR_TRAVEL_MS', '0'],
    ['FLOOR_TRAVEL_MS', 'fast'],
    ['SMS_RESEND_SECONDS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(ConfigError);
  });
});

describe('the test clock', () => {
  it('fires its timers in due order at their own time, each after the work of the one before', async () => {
    const clock = manualClock(0);
    const fired: [string, number][] = [];
    clock.after(300, () => {
      fired.push(['b', clock.now()]);
    });
    clock.after(100, async () => {
      fired.push(['a', clock.now()]);
      clock.after(100, () => {
        fired.push(['a again', clock.now()]);
      });
    });
    const cancelled = clock.after(150, () => {
      fired.push(['cancelled', clock.now()]);
    });
    cancelled.cancel();
    await clock.tick(299);
    expect(fired).toEqual([['a', 100], ['a again', 200]]);
    await clock.tick(1);
    expect(fired.at(-1)).toEqual(['b', 300]);
    expect(clock.now()).toBe(300);
    expect(clock.pendingCount).toBe(0);
  });
});
