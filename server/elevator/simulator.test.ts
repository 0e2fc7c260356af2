/*
 * Runs the whole app on a hand-driven clock and checks how the simulated car travels, queues
 * calls, holds for modes, parks by the clock and survives a restart. A test builds an app, sends
 * calls or commands to the simulator directly or through the HTTP routes, ticks the clock, and
 * compares the recorded events with the expected ones. Recorders hear only what happens after they
 * are attached, so the point where one is attached is part of the test. With the default settings
 * a floor takes 2000 ms and stops add no time. The restart tests manage their own apps, which
 * share a database file and a clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commandFor, fanCommand } from '../../src/common/protocol/deviceCommands.ts';
import type { DeviceState } from '../../src/common/protocol/liveFloor.ts';
import { buildApp } from '../app.ts';
import { CONTRACT, device, elevatorId, FAMILY, makeApp, manualClock, OWNER, testConfig, tokenFor, type TestApp } from '../testing.ts';
import { chinaDateTime, nextDailyAt, withinDaily } from './chinaTime.ts';
import { CLEAN_MODE_MS, FREIGHT_MODE_MS, type CarFloor, type FloorEvent } from './simulator.ts';

/**
 * The app of the running test, kept here so that it is closed even when an expectation fails.
 */
let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/**
 * The returned array keeps filling as the clock ticks. Attach it after any preparatory ride whose
 * floors should not count.
 */
function recordFloors(app: FastifyInstance): FloorEvent[] {
  const seen: FloorEvent[] = [];
  app.elevatorEvents.on('floor', (e) => seen.push(e));
  return seen;
}

/** A floor name as the car reports it: a number where the name is one. */
const asShown = (name: string | undefined): CarFloor | undefined => (name !== undefined && /^\d+$/.test(name) ? Number(name) : name);

/** The floors the car stopped at, in order. */
function recordStops(app: FastifyInstance): CarFloor[] {
  const seen: CarFloor[] = [];
  app.elevatorEvents.on('doors', (e) => seen.push(e.floor));
  return seen;
}

/**
 * Reads the saved queue from the database, which is what a restart would find, not the simulator's
 * memory. Floors are stored as zero-based indexes and a ride as [from, to], so a call from 5 to 1
 * is [4, 0].
 */
async function queueOf(app: FastifyInstance, id: number): Promise<{ text: string; stops: number[]; rides: number[][] }> {
  const { stops: text } = await app.db.selectFrom('elevator_state').select('stops').where('elevator_id', '=', id).executeTakeFirstOrThrow();
  return { text, ...(JSON.parse(text) as { stops: number[]; rides: number[][] }) };
}

describe('the car in motion', () => {
  it('goes to the calling floor, then on to the destination, one floor per travel time', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    const seen = recordFloors(t.app);
    await t.app.simulator.call(id, '1', '4');
    await t.app.simulator.call(id, '4', '2');

    // One millisecond short of the travel time nothing may be reported; the next tick completes
    // the first floor.
    await t.clock.tick(1999);
    expect(seen).toEqual([]);
    expect(t.app.simulator.floorOf(id)).toBe(1);
    await t.clock.tick(1);
    expect(seen).toEqual([{ elevatorId: id, gatewaySn: 'GW2024000001', floor: 2 }]);
    await t.clock.tick(20_000);
    // Floor 4 serves both calls: the first rider gets out and the second gets in, then the car
    // turns down to 2.
    expect(seen.map((e) => e.floor)).toEqual([2, 3, 4, 3, 2]);
    expect(t.app.simulator.floorOf(id)).toBe(2);
    // A car with nothing to do must leave no timer behind.
    expect(t.clock.pendingCount).toBe(0);
  });

  it('fetches the car from above before taking it down', async () => {
    t = await makeApp({ floorTravelMs: 500 });
    const id = await elevatorId(t.app);
    await t.app.simulator.call(id, '1', '5');
    // Four floors at 500 ms each bring the car to the top before the recorder is attached, so only
    // the way down is seen.
    await t.clock.tick(2000);
    const seen = recordFloors(t.app);
    await t.app.simulator.call(id, '2', '1');
    await t.clock.tick(10_000);
    expect(seen.map((e) => e.floor)).toEqual([4, 3, 2, 1]);
  });

  it('refuses a floor the elevator does not have and stays put', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    // The unknown floor is tried once as the destination and once as the origin; either must
    // refuse the whole call, leaving no half of it queued.
    expect(await t.app.simulator.call(id, '1', '6')).toBe('noSuchFloor');
    expect(await t.app.simulator.call(id, 'B1', '3')).toBe('noSuchFloor');
    await t.clock.tick(10_000);
    expect(t.app.simulator.floorOf(id)).toBe(1);
  });
});

describe('collective control', () => {
  // Columns are the starting floor, the calls in order, and the floors where the doors open. In
  // the second case the car leaves 1 for 5 and picks up at 4 on the way; that rider's floor 2 lies
  // behind it, so it is served after 5, giving 1, 4, 5, 2.
  it.each([
    ['takes a call on its way up before going on', 1, [['1', '5'], ['3', '4']], [1, 3, 4, 5]],
    ['picks up a rider going down on its way up, and takes them down after', 1, [['1', '5'], ['4', '2']], [1, 4, 5, 2]],
    ['stops at every waiting floor on the way down', 5, [['2', '1'], ['4', '3']], [4, 3, 2, 1]],
    ['answers the oldest call first, then turns round for the rest', 3, [['1', '2'], ['5', '4']], [1, 2, 5, 4]],
    ['queues a floor called twice once', 1, [['2', '5'], ['2', '5'], ['5', '5']], [2, 5]],
    ['goes to a floor called to itself', 1, [['3', '3']], [3]],
  ])('%s', async (_, start, calls, order) => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    // the car reports the names users see; the demo's top floor is named apart from its physical number
    const shown = new Map((await t.app.elevators.floors(id)).map((f) => [f.floorDisplayName, f.floorName]));
    // A call from a floor to itself is used to bring the car to the starting floor.
    await t.app.simulator.call(id, String(start), String(start));
    await t.clock.tick(60_000);
    expect(t.app.simulator.floorOf(id)).toBe(asShown(shown.get(String(start))));

    // Attached after the positioning ride, so its stop is not counted, but before the calls,
    // because a call at the car's own floor opens the doors at once.
    const stops = recordStops(t.app);
    // The clock stands still between the calls, so they are all queued before the car has moved a
    // floor.
    for (const [from, to] of calls) expect(await t.app.simulator.call(id, from, to)).toBe('done');
    await t.clock.tick(60_000);
    expect(stops).toEqual(order.map((physical) => asShown(shown.get(String(physical)))));
  });

  it('keeps the doors open for the dwell at the pick-up floor and at every stop before moving on', async () => {
    t = await makeApp({ doorDwellMs: 3000, floorTravelMs: 1000 });
    const id = await elevatorId(t.app);
    const started = t.clock.now();
    const seen: [string, CarFloor, number][] = [];
    t.app.elevatorEvents.on('floor', (e) => seen.push(['floor', e.floor, t.clock.now() - started]));
    t.app.elevatorEvents.on('doors', (e) => seen.push(['doors', e.floor, t.clock.now() - started]));

    await t.app.simulator.call(id, '1', '3');
    // Makes floor 2 a stop on the way; without it the car would pass through and the second dwell
    // would not be tested.
    await t.app.simulator.call(id, '2', '2');
    await t.clock.tick(3999);
    expect(t.app.simulator.floorOf(id)).toBe(1);
    await t.clock.tick(20_000);
    // Doors open at 0, the 3000 ms dwell plus 1000 ms of travel reaches floor 2 at 4000, and the
    // same again reaches floor 3 at 8000.
    expect(seen).toEqual([
      ['doors', 1, 0],
      ['floor', 2, 4000],
      ['doors', 2, 4000],
      ['floor', 3, 8000],
      ['doors', 3, 8000],
    ]);
  });
});

describe('the queue', () => {
  it('keeps a floor and a ride once however often they are called, and another car is not held up', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    const other = await elevatorId(t.app, 'KV2024000002');
    const outcomes = new Set<string>();
    // Time does not advance during the loop, so nothing is delivered and the queue could only grow
    // if repeats were added.
    for (let i = 0; i < 20_000; i++) {
      outcomes.add(await (i % 2 === 0 ? t.app.simulator.call(id, '1', '5') : t.app.simulator.call(id, '5', '1')));
    }
    expect(outcomes).toEqual(new Set(['done']));
    // the car stood at 1 and took the first rider at once: floors 5 and 1 wait, with a ride from each
    const queue = await queueOf(t.app, id);
    expect([queue.stops, queue.rides]).toEqual([[4, 0], [[4, 0], [0, 4]]]);
    expect(queue.text.length).toBeLessThan(100);

    expect(await t.app.simulator.call(other, '1', '4')).toBe('done');
    // Floor 4 is index 3. The rider at 1 boarded at once, so only the destination is left to
    // serve.
    expect((await queueOf(t.app, other)).stops).toEqual([3]);
    // Three floors at 2000 ms: the other car's long run of calls must not delay this one.
    await t.clock.tick(6000);
    expect(t.app.simulator.floorOf(other)).toBe(4);
  });

  it('refuses a new ride once as many wait as the car has floors, and still takes one already waiting', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    // Five different rides for five floors. None starts at 1, where the car stands, so none is
    // boarded and all five still wait.
    for (const [from, to] of [['2', '1'], ['2', '3'], ['2', '4'], ['2', '5'], ['3', '1']]) {
      expect(await t.app.simulator.call(id, from, to)).toBe('done');
    }
    expect(await t.app.simulator.call(id, '3', '2')).toBe('queueFull');
    // This ride is already in the queue and adds nothing, so it is accepted although a new one was
    // just refused.
    expect(await t.app.simulator.call(id, '2', '4')).toBe('done');
    expect((await queueOf(t.app, id)).rides).toHaveLength(5);
  });
});

describe('clean and freight mode hold the doors open', () => {
  it.each([
    ['clean', 4, 'cleanMode', CLEAN_MODE_MS],
    ['freight', 5, 'freightMode', FREIGHT_MODE_MS],
  ] as const)('%s mode stops a moving car at the next floor, refuses calls, and drops the waiting ones', async (_, action, refusal, lasts) => {
    t = await makeApp({ floorTravelMs: 1000 });
    const id = await elevatorId(t.app);
    const floors = recordFloors(t.app);
    await t.app.simulator.call(id, '1', '5');
    await t.app.simulator.call(id, '4', '1');
    // At 1500 ms the car has passed floor 2 and is halfway to 3, so the mode has to let it finish
    // that floor before holding it.
    await t.clock.tick(1500);
    expect(await t.app.simulator.apply(id, { action, enabled: true })).toBe('done');

    // Ends 500 ms before the mode does, so the refusals below come while it is still on.
    await t.clock.tick(lasts - 1000);
    expect(floors.map((e) => e.floor)).toEqual([2, 3]);
    expect(await t.app.simulator.call(id, '3', '1')).toBe(refusal);
    // Action 8 is a call sent as a command; it must meet the same refusal as a direct one.
    expect(await t.app.simulator.apply(id, { action: 8, srcFloor: 3, destFloor: 1 })).toBe(refusal);

    await t.clock.tick(60_000);
    expect((await t.app.simulator.deviceParam(id))?.[refusal]).toBe('false');
    // Still at 3 after the mode has ended: the rides to 5 and from 4 were dropped, not postponed.
    // A new call is needed to move the car.
    expect(floors.map((e) => e.floor)).toEqual([2, 3]);
    expect(await t.app.simulator.call(id, '3', '1')).toBe('done');
    await t.clock.tick(60_000);
    expect(t.app.simulator.floorOf(id)).toBe(1);
  });

  // The car must be released at the switch-off itself; the clock has not moved since the mode went
  // on.
  it('lets the car go again when the mode is switched off by hand', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    expect(await t.app.simulator.call(id, '1', '2')).toBe('freightMode');
    await t.app.simulator.apply(id, { action: 5, enabled: false });
    expect(await t.app.simulator.call(id, '1', '2')).toBe('done');
    await t.clock.tick(10_000);
    expect(t.app.simulator.floorOf(id)).toBe(2);
  });
});

describe('state changes', () => {
  // The state of an untouched car, and the base for the expected events below. Switches are the
  // strings 'true' and 'false', not booleans.
  const delivered: DeviceState = {
    cleanMode: 'false', cleanModeAt: null, freightMode: 'false', freightModeAt: null, runMode: 'true', lockStatus: 'false',
  };
  type Send = [string, Record<string, unknown>];
  const control = (data: string): Send => ['/app/operate/deviceControl', { elevatoCode: CONTRACT, data }];
  const property = (key: string, state: unknown): Send => ['/app/operate/updateDevicePropertyState', { contractNo: CONTRACT, key, state }];

  // The third column is what should differ from the untouched state, or null where no event is
  // expected: comfortable is already set, and the fan is not part of the reported state.
  it.each([
    ['clean mode on', control(commandFor(4)), { cleanMode: 'true', cleanModeAt: 0 }],
    ['freight mode on by command', control(commandFor(5)), { freightMode: 'true', freightModeAt: 0 }],
    ['freight mode on by property', property('freightMode', true), { freightMode: 'true', freightModeAt: 0 }],
    ['sport by command', control(commandFor(62)), { runMode: 'false' }],
    ['sport by property', property('runMode', false), { runMode: 'false' }],
    ['the lock by command', control(commandFor(72)), { lockStatus: 'true' }],
    ['the lock by lockDevice', ['/app/operate/lockDevice', { contractNo: CONTRACT, lockStatus: 'true' }] as Send, { lockStatus: 'true' }],
    ['nothing for comfortable again', control(commandFor(61)), null],
    ['nothing for the fan', control(fanCommand(3)), null],
  ])('are told to the listeners: %s', async (_, [path, body], change) => {
    t = await makeApp();
    const token = await tokenFor(t.app, FAMILY);
    const seen: DeviceState[] = [];
    t.app.elevatorEvents.on('state', (e) => seen.push(e.state));
    // The clock moves only when ticked, so the request happens at exactly this moment and the
    // start times can be compared for equality.
    const at = t.clock.now();
    expect((await device(t.app, token, 'POST', path, body)).body.code).not.toBe(6002);
    // a moment given as 0 is the moment of the request
    const moments = Object.fromEntries(Object.entries(change ?? {}).map(([k, v]) => [k, v === 0 ? at : v]));
    // Exactly one event is expected, and it carries the full state, not just the changed field.
    expect(seen).toEqual(change ? [{ ...delivered, ...moments }] : []);
  });

  it('are told when a mode runs out', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    await t.app.simulator.apply(id, { action: 4, enabled: true });
    // Attached after the mode is switched on, so the single event expected is the one for its end.
    const seen: DeviceState[] = [];
    t.app.elevatorEvents.on('state', (e) => seen.push(e.state));
    await t.clock.tick(CLEAN_MODE_MS);
    expect(seen).toEqual([delivered]);
    expect(t.app.simulator.deviceState(id)).toEqual(delivered);
  });
});

describe('modes that end by themselves', () => {
  // The durations are written out here instead of taken from the simulator's constants, so
  // changing a constant fails this test.
  it.each([
    ['clean', commandFor(4), 'cleanMode', 'CleanModeTime', 'cleanModeAt', 60_000],
    ['freight', commandFor(5), 'freightMode', 'freightModeTime', 'freightModeAt', 300_000],
  ] as const)('%s mode is on with its start time and off after its time', async (_, command, mode, time, at, lasts) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const param = async () =>
      (await device(t.app, token, 'GET', '/app/repair/getDeviceParam', { contractNo: CONTRACT })).body.data as Record<string, unknown>;
    const started = t.clock.now();
    expect((await device(t.app, token, 'POST', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: command })).body.code).toBe(6001);

    await t.clock.tick(lasts - 1);
    // The start is given twice, as China time text and as milliseconds; both turn null when the
    // mode ends.
    expect(await param()).toMatchObject({ [mode]: 'true', [time]: chinaDateTime(started), [at]: started });
    await t.clock.tick(1);
    expect(await param()).toMatchObject({ [mode]: 'false', [time]: null, [at]: null });
  });

  it('freight mode can be switched off by hand, and its old end then changes nothing', async () => {
    t = await makeApp();
    const id = await elevatorId(t.app);
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    await t.clock.tick(100_000);
    await t.app.simulator.apply(id, { action: 5, enabled: false });
    expect((await t.app.simulator.deviceParam(id))?.freightMode).toBe('false');
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    // Now at 350,000 ms, past the first run's end at 300,000. The second run began at 100,000 and
    // ends at 400,000, which the last tick reaches.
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

    // The window opens after 60,000 ms and the first floor takes 2000 more, so this stops one
    // millisecond before floor 2 is reported.
    await t.clock.tick(60_000 + 1999);
    expect(seen).toEqual([]);
    await t.clock.tick(2001);
    expect(seen.map((e) => e.floor)).toEqual([2, 3]);

    // Takes the car away from the parking floor; otherwise the next day's window would have
    // nowhere to send it.
    await t.app.simulator.call(id, '3', '1');
    await t.clock.tick(10_000);
    // Emptied in place, because the listener keeps pushing into this same array.
    seen.length = 0;
    // The clock stands at 74,000 ms, which is 14,000 past the opening, so this ends one
    // millisecond before the window opens again.
    await t.clock.tick(24 * 60 * 60_000 - 14_000 - 1);
    expect(seen).toEqual([]);
    await t.clock.tick(4001);
    expect(seen.map((e) => e.floor)).toEqual([2, 3]);
  });
});

describe('a parking window that opens while freight mode holds the car', () => {
  // the test clock starts at 10:00 China time; freight mode from 10:00:30 to 10:05:30
  it.each([
    ['sends it once the mode ends, while the window is still open', '11:00', [2, 3]],
    ['leaves it where it is when the window has closed meanwhile', '10:03', []],
  ])('%s', async (_, end, floors) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const id = await elevatorId(t.app);
    await device(t.app, token, 'POST', '/app/operate/setPeriodicallyTime', {
      id: '', contractNo: CONTRACT,
      morningStartTime: '10:01', morningEndTime: end, morningFloor: '3',
      nightStartTime: '', nightEndTime: '', nightFloor: 0,
    });
    await t.clock.tick(30_000);
    await t.app.simulator.apply(id, { action: 5, enabled: true });
    const seen = recordFloors(t.app);
    // The window opens at 10:01 during this tick, and the held car must not answer it.
    await t.clock.tick(FREIGHT_MODE_MS - 1);
    expect(seen).toEqual([]);
    // The mode ends in the first millisecond, leaving ample time for the 4000 ms ride to floor 3
    // if the window is still open.
    await t.clock.tick(10_000);
    expect(seen.map((e) => e.floor)).toEqual(floors);
  });
});

describe('China time', () => {
  const at = (iso: string) => Date.parse(iso);
  // China is eight hours ahead of UTC all year. In the date line case 17:00Z is already 01:00 on
  // the 7th there, so the next 00:30 falls on the 8th, which is 16:30Z on the 7th.
  it.each([
    ['later the same China day', '2025-01-06T02:00:00Z', '10:30', '2025-01-06T02:30:00Z'],
    ['the next day once it has passed', '2025-01-06T02:00:00Z', '09:59', '2025-01-07T01:59:00Z'],
    ['the next day at the very moment', '2025-01-06T02:00:00Z', '10:00', '2025-01-07T02:00:00Z'],
    ['across the UTC date line', '2025-01-06T17:00:00Z', '00:30', '2025-01-07T16:30:00Z'],
    ['just after China midnight', '2025-01-06T16:10:00Z', '07:00', '2025-01-06T23:00:00Z'],
  ])('places a daily time %s', (_, now, time, expected) => {
    expect(new Date(nextDailyAt(time, at(now))).toISOString()).toBe(new Date(at(expected)).toISOString());
  });

  // The end is exclusive: 00:30Z is 08:30 in China and counts as outside. For a window across
  // midnight, 19:00Z is 03:00 and lies within 23:00 to 06:00.
  it.each([
    ['inside a window', '07:30', '08:30', '2025-01-05T23:45:00Z', true],
    ['at its end', '07:30', '08:30', '2025-01-06T00:30:00Z', false],
    ['before its start', '07:30', '08:30', '2025-01-05T23:29:00Z', false],
    ['after midnight in a window saved across it', '23:00', '06:00', '2025-01-06T19:00:00Z', true],
    ['at noon for that window', '23:00', '06:00', '2025-01-06T04:00:00Z', false],
  ])('tells a moment %s', (_, start, end, now, inside) => {
    expect(withinDaily(start, end, at(now))).toBe(inside);
  });

  it('writes date-times in China time', () => {
    expect(chinaDateTime(at('2025-01-06T16:05:09Z'))).toBe('2025-01-07 00:05:09');
  });
});

describe('a restart', () => {
  // The database has to be a real file here, since it must outlive the app that wrote it.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-sim-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps settings, modes and the car on its way; modes whose time ran out come back off', async () => {
    const file = join(dir, 'restart.sqlite');
    // One clock for all the apps, so time also passes while none of them is running.
    const clock = manualClock();
    const start = () => buildApp(testConfig({ databaseFile: file, now: clock.now, timers: clock }));

    const first = await start();
    const id = await elevatorId(first);
    // These three settings are read back after the restart as `runMode`, the child lock and
    // `fanMap`.
    await first.simulator.apply(id, { action: 6, enabled: false });
    await first.simulator.apply(id, { action: 7, enabled: true });
    await first.simulator.apply(id, { action: 3, enabled: true, speed: 3 });
    await first.simulator.call(id, '1', '4');
    await clock.tick(2000);
    expect(first.simulator.floorOf(id)).toBe(2);
    await first.close();
    // Closing must cancel the timer of a car still on its way, or it would fire into a closed
    // database.
    expect(clock.pendingCount).toBe(0);

    // a mode holds the car, so the car finishes its way before the modes go on
    clock.advance(30_000);
    const second = await start();
    try {
      // The 30 seconds without an app do not move the car; it goes on from floor 2 with its
      // destination still queued.
      expect(second.simulator.floorOf(id)).toBe(2);
      expect(await second.simulator.childLock(id)).toBe(true);
      expect(await second.simulator.deviceParam(id)).toMatchObject({ runMode: 'false', fanMap: { enabled: true, speed: 3 } });
      const seen = recordFloors(second);
      await clock.tick(4000);
      expect(seen.map((e) => e.floor)).toEqual([3, 4]);
      // Both modes start at the same moment, so clean mode ends after 60 seconds and freight mode
      // after 300.
      await second.simulator.apply(id, { action: 4, enabled: true });
      await second.simulator.apply(id, { action: 5, enabled: true });
    } finally {
      await second.close();
    }

    clock.advance(30_000);
    // Thirty seconds into both modes. With both on, the refusal names freight mode; after 30 more
    // seconds clean mode ends on its original schedule, not a minute from the restart.
    const third = await start();
    try {
      expect(await third.simulator.deviceParam(id)).toMatchObject({ cleanMode: 'true', freightMode: 'true' });
      expect(await third.simulator.call(id, '4', '1')).toBe('freightMode');
      await clock.tick(30_000);
      expect((await third.simulator.deviceParam(id))?.cleanMode).toBe('false');
    } finally {
      await third.close();
    }

    // Freight mode has 240 seconds left at this point, so it runs out while no app is there to end
    // it.
    clock.advance(300_000);
    const fourth = await start();
    try {
      expect(await fourth.simulator.deviceParam(id)).toMatchObject({ cleanMode: 'false', freightMode: 'false', runMode: 'false' });
      // Checks the row itself: the expired start time must be cleared in the database, not merely
      // hidden when read.
      const row = await fourth.db.selectFrom('elevator_state').select(['freight_mode_at']).where('elevator_id', '=', id).executeTakeFirstOrThrow();
      expect(row.freight_mode_at).toBeNull();
      expect(await fourth.simulator.call(id, '4', '1')).toBe('done');
    } finally {
      await fourth.close();
    }
  });

  // Stored stops are indexes, so 3 leads to floor 4. Unreadable text leaves an empty queue and the
  // car at 1; in the last case index 9 does not exist, but the valid 3 beside it is still served.
  it.each([
    ['an older list of stops', '[3]', 4],
    ['a record that is not JSON', 'stops', 1],
    ['floors the elevator no longer has', '{"stops":[9,3],"rides":[[9,0],[3,"x"]]}', 4],
  ])('reads %s without losing the car', async (_, stops, reached) => {
    // Two cases end at floor 4, so the length of the text is added to give each case its own file.
    const file = join(dir, `queue-${reached}-${stops.length}.sqlite`);
    const clock = manualClock();
    const start = () => buildApp(testConfig({ databaseFile: file, now: clock.now, timers: clock }));
    const first = await start();
    const id = await elevatorId(first);
    await first.close();
    const second = await start();
    try {
      // Written while this app runs, after its simulator has loaded the queue; the next start is
      // the one that reads it.
      await second.db.updateTable('elevator_state').set({ stops }).where('elevator_id', '=', id).execute();
    } finally {
      await second.close();
    }
    const third = await start();
    try {
      await clock.tick(20_000);
      expect(third.simulator.floorOf(id)).toBe(reached);
    } finally {
      await third.close();
    }
  });
});
