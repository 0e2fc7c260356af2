import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commandFor } from '../../src/common/deviceCommands.ts';
import { buildApp } from '../app.ts';
import { manualClock, testConfig } from '../config.ts';
import { CONTRACT, device, elevatorId, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { chinaDateTime, nextDailyAt } from './chinaTime.ts';
import type { FloorEvent } from './simulator.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

function recordFloors(app: FastifyInstance): FloorEvent[] {
  const seen: FloorEvent[] = [];
  app.elevatorEvents.on('floor', (e) => seen.push(e));
  return seen;
}

describe('the car in motion', () => {
  it('goes to the calling floor, then on to the destination, one floor per travel time', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    const seen = recordFloors(t.app);
    await t.app.simulator.call(id, '1', '4');
    await t.app.simulator.call(id, '4', '2');

    await t.clock.tick(1999);
    expect(seen).toEqual([]);
    expect(t.app.simulator.floorOf(id)).toBe(1);
    await t.clock.tick(1);
    expect(seen).toEqual([{ elevatorId: id, gatewaySn: 'GW2024000001', floor: 2 }]);
    await t.clock.tick(20_000);
    expect(seen.map((e) => e.floor)).toEqual([2, 3, 4, 3, 2]);
    expect(t.app.simulator.floorOf(id)).toBe(2);
    expect(t.clock.pendingCount).toBe(0);
  });

  it('fetches the car from above before taking it down', async () => {
    t = await makeApp({ floorTravelMs: 500 });
    const id = await elevatorId(t.app);
    await t.app.simulator.call(id, '1', '5');
    await t.clock.tick(2000);
    const seen = recordFloors(t.app);
    await t.app.simulator.call(id, '2', '1');
    await t.clock.tick(10_000);
    expect(seen.map((e) => e.floor)).toEqual([4, 3, 2, 1]);
  });

  it('refuses a floor the elevator does not have and stays put', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    expect(await t.app.simulator.call(id, '1', '6')).toBe(false);
    expect(await t.app.simulator.call(id, 'B1', '3')).toBe(false);
    await t.clock.tick(10_000);
    expect(t.app.simulator.floorOf(id)).toBe(1);
  });
});

describe('modes that end by themselves', () => {
  it.each([
    ['clean', commandFor(4), 'cleanMode', 'CleanModeTime', 60_000],
    ['freight', commandFor(5), 'freightMode', 'freightModeTime', 300_000],
  ] as const)('%s mode is on with its start time and off after its time', async (_, command, mode, time, lasts) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const param = async () =>
      (await device(t.app, token, 'GET', '/app/repair/getDeviceParam', { contractNo: CONTRACT })).body.data as Record<string, unknown>;
    const started = t.clock.now();
    expect((await device(t.app, token, 'POST', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: command })).body.code).toBe(6001);

    await t.clock.tick(lasts - 1);
    expect(await param()).toMatchObject({ [mode]: 'true', [time]: chinaDateTime(started) });
    await t.clock.tick(1);
    expect(await param()).toMatchObject({ [mode]: 'false', [time]: null });
  });

  it('freight mode can be switched off by hand, and its old end then changes nothing', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    await t.clock.tick(100_000);
    await t.app.simulator.apply(id, { action: 5, enabled: false });
    expect((await t.app.simulator.deviceParam(id))?.freightMode).toBe('false');
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    await t.clock.tick(250_000);
    // the second run counts from its own start, not from the first one's
    expect((await t.app.simulator.deviceParam(id))?.freightMode).toBe('true');
    await t.clock.tick(50_000);
    expect((await t.app.simulator.deviceParam(id))?.freightMode).toBe('false');
  });
});

describe('parking windows', () => {
  it('send the car to the window floor when the window opens, China time, and again the next day', async () => {
    // the test clock starts at 10:00 China time
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const id = await elevatorId(t.app);
    const saved = await device(t.app, token, 'POST', '/app/operate/setPeriodicallyTime', {
      id: '', contractNo: CONTRACT,
      morningStartTime: '10:01', morningEndTime: '11:00', morningFloor: '3',
      nightStartTime: '', nightEndTime: '', nightFloor: 0,
    });
    expect(saved.body.code).toBe(6000);
    const seen = recordFloors(t.app);

    await t.clock.tick(60_000 + 1999);
    expect(seen).toEqual([]);
    await t.clock.tick(2001);
    expect(seen.map((e) => e.floor)).toEqual([2, 3]);

    await t.app.simulator.call(id, '3', '1');
    await t.clock.tick(10_000);
    seen.length = 0;
    await t.clock.tick(24 * 60 * 60_000 - 14_000 - 1);
    expect(seen).toEqual([]);
    await t.clock.tick(4001);
    expect(seen.map((e) => e.floor)).toEqual([2, 3]);
  });
});

describe('China time', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['later the same China day', '2025-01-06T02:00:00Z', '10:30', '2025-01-06T02:30:00Z'],
    ['the next day once it has passed', '2025-01-06T02:00:00Z', '09:59', '2025-01-07T01:59:00Z'],
    ['the next day at the very moment', '2025-01-06T02:00:00Z', '10:00', '2025-01-07T02:00:00Z'],
    ['across the UTC date line', '2025-01-06T17:00:00Z', '00:30', '2025-01-07T16:30:00Z'],
    ['just after China midnight', '2025-01-06T16:10:00Z', '07:00', '2025-01-06T23:00:00Z'],
  ])('places a daily time %s', (_, now, time, expected) => {
    expect(new Date(nextDailyAt(time, at(now))).toISOString()).toBe(new Date(at(expected)).toISOString());
  });

  it('writes date-times in China time', () => {
    expect(chinaDateTime(at('2025-01-06T16:05:09Z'))).toBe('2025-01-07 00:05:09');
  });
});

describe('a restart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-sim-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps settings, modes and the car on its way; modes whose time ran out come back off', async () => {
    const file = join(dir, 'restart.sqlite');
    const clock = manualClock();
    const start = () => buildApp(testConfig({ databaseFile: file, now: clock.now, timers: clock }));

    const first = await start();
    const id = await elevatorId(first);
    await first.simulator.apply(id, { action: 6, enabled: false });
    await first.simulator.apply(id, { action: 7, enabled: true });
    await first.simulator.apply(id, { action: 3, enabled: true, speed: 3 });
    await first.simulator.apply(id, { action: 4, enabled: true });
    await first.simulator.apply(id, { action: 5, enabled: true });
    await first.simulator.call(id, '1', '4');
    await clock.tick(2000);
    expect(first.simulator.floorOf(id)).toBe(2);
    await first.close();
    expect(clock.pendingCount).toBe(0);

    clock.advance(30_000);
    const second = await start();
    try {
      expect(second.simulator.floorOf(id)).toBe(2);
      expect(await second.simulator.childLock(id)).toBe(true);
      expect(await second.simulator.deviceParam(id)).toMatchObject({
        cleanMode: 'true', freightMode: 'true', runMode: 'false', fanMap: { enabled: true, speed: 3 },
      });
      const seen = recordFloors(second);
      await clock.tick(4000);
      expect(seen.map((e) => e.floor)).toEqual([3, 4]);
      await clock.tick(28_000);
      expect((await second.simulator.deviceParam(id))?.cleanMode).toBe('false');
    } finally {
      await second.close();
    }

    clock.advance(300_000);
    const third = await start();
    try {
      expect(await third.simulator.deviceParam(id)).toMatchObject({ cleanMode: 'false', freightMode: 'false', runMode: 'false' });
      const row = await third.db.selectFrom('elevator_state').select(['freight_mode_at']).where('elevator_id', '=', id).executeTakeFirstOrThrow();
      expect(row.freight_mode_at).toBeNull();
    } finally {
      await third.close();
    }
  });
});
