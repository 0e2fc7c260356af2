import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../testing.ts';
import { HEALTH_PATH } from './health.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('the health check', () => {
  it('answers ok without a session, however often a balancer asks', async () => {
    t = await makeApp();
    // past every budget a route of the API has
    for (let i = 0; i < 100; i += 1) {
      const res = await t.app.inject({ method: 'GET', url: HEALTH_PATH, remoteAddress: '10.0.0.9' });
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
    }
  });

  it('answers 503 when the database does not', async () => {
    t = await makeApp();
    // what a lost database file or a closed handle looks like to the query
    await t.app.db.destroy();
    const res = await t.app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable' });
  });
});
