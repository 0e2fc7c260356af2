import { EventEmitter } from 'node:events';
import type { DeviceCommand, FanSpeed } from '../../src/common/protocol/deviceCommands.ts';
import type { TimerHandle, Timers } from '../config.ts';
import type { CarFloor, DeviceState } from '../../src/common/protocol/liveFloor.ts';
import type { ElevatorState } from '../db/schema.ts';
import { chinaDateTime, DAILY_TIME, nextDailyAt, withinDaily } from './chinaTime.ts';
import type { Elevators, Floor, ParkingWindows } from './repository.ts';

export type { CarFloor };

export const CLEAN_MODE_MS = 60_000;
export const FREIGHT_MODE_MS = 300_000;
/** Stops and rides a car keeps waiting at most, however many floors it has: the saved record stays small. */
export const MAX_PENDING = 32;

export interface FloorEvent {
  elevatorId: number;
  gatewaySn: string;
  floor: CarFloor;
}

export interface StateEvent {
  elevatorId: number;
  gatewaySn: string;
  state: DeviceState;
}

export interface DoorsEvent {
  elevatorId: number;
  floor: CarFloor;
}

export class ElevatorEvents extends EventEmitter<{
  /** The car reached a floor, passing or stopping. */
  floor: [FloorEvent];
  /** A mode or the child lock changed, by a command or by a mode running out. */
  state: [StateEvent];
  /** The car stopped at a floor and opened its doors. */
  doors: [DoorsEvent];
}> {}

/** Why the car did not take a call or a command. */
export type Refusal = 'noSuchFloor' | 'cleanMode' | 'freightMode' | 'queueFull';
export type Outcome = 'done' | Refusal;

/** The car's settings as the app reads them; the `…At` fields are the same moments as epoch milliseconds. */
export interface DeviceParam {
  cleanMode: 'true' | 'false';
  CleanModeTime: string | null;
  cleanModeAt: number | null;
  freightMode: 'true' | 'false';
  freightModeTime: string | null;
  freightModeAt: number | null;
  runMode: 'true' | 'false';
  fanMap: { enabled: boolean; speed: number };
  lightMap: { red: number; green: number; blue: number };
}

export type PropertyChange =
  | { key: 'runMode'; state: boolean }
  | { key: 'freightMode'; state: boolean }
  | { key: 'fanMap'; state: { enabled: true; speed: FanSpeed } | { enabled: false; speed: 4 } }
  | { key: 'lightMap'; state: { red: number; green: number; blue: number } };

type Mode = 'clean' | 'freight';
type Window = 'morning' | 'night';

interface Car {
  elevatorId: number;
  gatewaySn: string;
  floors: Floor[];
  state: ElevatorState;
  /** Floor indexes the car has to stop at, in the order they were asked for. */
  stops: number[];
  /** [pick-up, destination] floor indexes: the destination counts once the car has stopped at the pick-up. */
  rides: [number, number][];
  /** Where the car is heading: 1 up, -1 down, 0 standing with nothing to do. */
  direction: -1 | 0 | 1;
  windows: ParkingWindows;
  /** Windows that opened while a mode held the car: served once it is let go, if still open. */
  windowsDue: Set<Window>;
  /** The last state told to the listeners, as JSON. */
  announced: string;
  timers: Partial<Record<'motion' | 'doors' | Mode | Window, TimerHandle>>;
}

export interface SimulatorOptions {
  now: () => number;
  timers: Timers;
  floorTravelMs: number;
  doorDwellMs: number;
}

const asCarFloor = (name: string): CarFloor => (/^-?\d{1,4}$/.test(name) ? Number(name) : name);

/**
 * The simulated elevators. Every change is written through to the database, so a new process picks the car
 * up where it was: modes whose time ran out are off, and a car that was on its way goes on moving.
 *
 * The car works as a collective control: it keeps its direction while any stop lies ahead, stops at every
 * queued floor it reaches, and turns round for the rest. Each stop opens the doors for the dwell time. Clean
 * and freight mode hold the landing doors open: the car stops at the next floor and stays, new calls are
 * refused, and the calls waiting when the mode went on are dropped, as a car in independent service does.
 */
export class Simulator {
  private readonly cars = new Map<number, Car>();
  private readonly loading = new Map<number, Promise<Car | undefined>>();
  private stopped = false;

  constructor(
    private readonly elevators: Elevators,
    readonly events: ElevatorEvents,
    private readonly options: SimulatorOptions,
  ) {}

  async start(): Promise<void> {
    for (const id of await this.elevators.allIds()) await this.car(id);
  }

  stop(): void {
    this.stopped = true;
    for (const car of this.cars.values()) for (const timer of Object.values(car.timers)) timer?.cancel();
    this.cars.clear();
  }

  /** Where the car is, or null for an elevator that is not loaded or has no floors. */
  floorOf(elevatorId: number): CarFloor | null {
    const car = this.cars.get(elevatorId);
    return car ? this.floorName(car) : null;
  }

  /** The modes and the lock, or null for an elevator that is not loaded. */
  deviceState(elevatorId: number): DeviceState | null {
    const car = this.cars.get(elevatorId);
    return car ? this.stateOf(car) : null;
  }

  /** The car, loaded from the database on first use. */
  car(elevatorId: number): Promise<Car | undefined> {
    const loaded = this.cars.get(elevatorId);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.loading.get(elevatorId);
    if (!pending) {
      pending = this.load(elevatorId).finally(() => this.loading.delete(elevatorId));
      this.loading.set(elevatorId, pending);
    }
    return pending;
  }

  /** Reads the floor list again, after it was edited elsewhere. */
  async reloadFloors(elevatorId: number): Promise<void> {
    const car = await this.car(elevatorId);
    if (!car) return;
    const shownBefore = this.floorName(car);
    car.floors = await this.elevators.floors(elevatorId);
    car.state.car_position = Math.min(car.state.car_position, Math.max(0, car.floors.length - 1));
    // a car standing at a floor that was renamed is now at a floor of that name, on every open panel
    const shown = this.floorName(car);
    if (shown !== null && shown !== shownBefore) this.events.emit('floor', { elevatorId, gatewaySn: car.gatewaySn, floor: shown });
    const known = (i: number) => i < car.floors.length;
    car.stops = car.stops.filter(known);
    car.rides = car.rides.filter(([from, to]) => known(from) && known(to));
    this.dispatch(car);
    await this.save(car);
  }

  /**
   * A call: the car stops at `fromFloor`, and `toFloor` counts once it has (floorDisplayName values). A floor
   * already waiting is not queued again. Refused while a mode holds the car, for a floor the elevator does not
   * have, and when the car already has as many calls waiting as it may keep.
   */
  async call(elevatorId: number, fromFloor: string | number, toFloor: string | number): Promise<Outcome> {
    const car = await this.car(elevatorId);
    if (!car) return 'noSuchFloor';
    const from = this.indexOf(car, fromFloor);
    const to = this.indexOf(car, toFloor);
    if (from < 0 || to < 0) return 'noSuchFloor';
    const held = this.holdingMode(car);
    if (held) return held === 'clean' ? 'cleanMode' : 'freightMode';
    const limit = Math.min(MAX_PENDING, car.floors.length);
    const newStop = !car.stops.includes(from);
    const newRide = from !== to && !car.rides.some(([f, t]) => f === from && t === to);
    if ((newStop && car.stops.length >= limit) || (newRide && car.rides.length >= limit)) return 'queueFull';
    if (newStop) car.stops.push(from);
    if (newRide) car.rides.push([from, to]);
    this.dispatch(car);
    await this.save(car);
    return 'done';
  }

  /** Carries out a decoded command; a floor call (action 8) is refused as `call` refuses it. */
  async apply(elevatorId: number, command: DeviceCommand): Promise<Outcome> {
    const car = await this.car(elevatorId);
    if (!car) return 'noSuchFloor';
    const s = car.state;
    switch (command.action) {
      case 1:
        s.brightness = command.brightness;
        break;
      case 2:
        [s.light_red, s.light_green, s.light_blue] = [command.red, command.green, command.blue];
        break;
      case 3:
        this.setFan(car, command);
        break;
      case 4:
        this.setCleanMode(car, command.enabled);
        break;
      case 5:
        this.setFreightMode(car, command.enabled);
        break;
      case 6:
        s.run_mode = command.enabled ? 1 : 0;
        break;
      case 7:
        s.child_lock = command.enabled ? 1 : 0;
        break;
      case 8:
        return this.call(elevatorId, command.srcFloor, command.destFloor);
      case 16:
        s.bluetooth_call = command.enabled ? 1 : 0;
        break;
    }
    this.announce(car);
    await this.save(car);
    return 'done';
  }

  async setProperty(elevatorId: number, change: PropertyChange): Promise<void> {
    const car = await this.car(elevatorId);
    if (!car) return;
    if (change.key === 'runMode') car.state.run_mode = change.state ? 1 : 0;
    if (change.key === 'freightMode') this.setFreightMode(car, change.state);
    if (change.key === 'fanMap') this.setFan(car, change.state);
    if (change.key === 'lightMap') {
      [car.state.light_red, car.state.light_green, car.state.light_blue] = [change.state.red, change.state.green, change.state.blue];
    }
    this.announce(car);
    await this.save(car);
  }

  async setChildLock(elevatorId: number, locked: boolean): Promise<void> {
    const car = await this.car(elevatorId);
    if (!car) return;
    car.state.child_lock = locked ? 1 : 0;
    this.announce(car);
    await this.save(car);
  }

  async childLock(elevatorId: number): Promise<boolean> {
    return (await this.car(elevatorId))?.state.child_lock === 1;
  }

  async deviceParam(elevatorId: number): Promise<DeviceParam | undefined> {
    const car = await this.car(elevatorId);
    if (!car) return undefined;
    const s = car.state;
    const { cleanMode, cleanModeAt, freightMode, freightModeAt, runMode } = this.stateOf(car);
    return {
      cleanMode,
      CleanModeTime: cleanModeAt !== null ? chinaDateTime(cleanModeAt) : null,
      cleanModeAt,
      freightMode,
      freightModeTime: freightModeAt !== null ? chinaDateTime(freightModeAt) : null,
      freightModeAt,
      runMode,
      fanMap: { enabled: s.fan_enabled === 1, speed: s.fan_speed },
      lightMap: { red: s.light_red, green: s.light_green, blue: s.light_blue },
    };
  }

  /** Floors travelled since the simulator took over the car. */
  async travelledFloors(elevatorId: number): Promise<number> {
    return (await this.car(elevatorId))?.state.travelled_floors ?? 0;
  }

  /** The parking windows were saved: the car follows the new times from now on. */
  async parkingWindowsChanged(elevatorId: number, windows: ParkingWindows): Promise<void> {
    const car = await this.car(elevatorId);
    if (!car) return;
    car.windows = windows;
    this.scheduleWindows(car);
  }

  // ------------------------------------------------------------------ inner working

  private async load(elevatorId: number): Promise<Car | undefined> {
    const elevator = await this.elevators.byId(elevatorId);
    if (!elevator || this.stopped) return undefined;
    const now = this.options.now();
    const state = await this.elevators.loadState(initialState(elevatorId, now));
    const floors = await this.elevators.floors(elevatorId);
    const parking = await this.elevators.parkingWindows(elevatorId);
    const car: Car = {
      elevatorId,
      gatewaySn: elevator.gateway_sn,
      floors,
      state,
      ...readQueue(state.stops, floors.length),
      direction: 0,
      windows: parking ?? { ...noWindows },
      windowsDue: new Set(),
      announced: '',
      timers: {},
    };
    if (this.stopped) return undefined;
    const concurrent = this.cars.get(elevatorId);
    if (concurrent) return concurrent;
    this.cars.set(elevatorId, car);

    state.car_position = Math.min(state.car_position, Math.max(0, floors.length - 1));
    // modes run out while the process was down as they would have with it up
    if (state.clean_mode_at !== null && now >= state.clean_mode_at + CLEAN_MODE_MS) state.clean_mode_at = null;
    if (state.freight_mode_at !== null && now >= state.freight_mode_at + FREIGHT_MODE_MS) state.freight_mode_at = null;
    this.scheduleModeEnd(car, 'clean');
    this.scheduleModeEnd(car, 'freight');
    this.scheduleWindows(car);
    car.announced = JSON.stringify(this.stateOf(car));
    this.dispatch(car);
    await this.save(car);
    return car;
  }

  private floorName(car: Car): CarFloor | null {
    const floor = car.floors[car.state.car_position];
    return floor ? asCarFloor(floor.floorName) : null;
  }

  /** When the mode went on, or null when it is off (its time ran out counts as off). */
  private modeSince(car: Car, mode: Mode): number | null {
    const since = mode === 'clean' ? car.state.clean_mode_at : car.state.freight_mode_at;
    const lasts = mode === 'clean' ? CLEAN_MODE_MS : FREIGHT_MODE_MS;
    return since !== null && this.options.now() < since + lasts ? since : null;
  }

  /** The mode that holds the doors open, if any. */
  private holdingMode(car: Car): Mode | undefined {
    if (this.modeSince(car, 'freight') !== null) return 'freight';
    if (this.modeSince(car, 'clean') !== null) return 'clean';
    return undefined;
  }

  private stateOf(car: Car): DeviceState {
    const cleanModeAt = this.modeSince(car, 'clean');
    const freightModeAt = this.modeSince(car, 'freight');
    return {
      cleanMode: cleanModeAt !== null ? 'true' : 'false',
      cleanModeAt,
      freightMode: freightModeAt !== null ? 'true' : 'false',
      freightModeAt,
      runMode: car.state.run_mode === 1 ? 'true' : 'false',
      lockStatus: car.state.child_lock === 1 ? 'true' : 'false',
    };
  }

  /** Tells the listeners the car's state when it differs from what they were told last. */
  private announce(car: Car): void {
    const state = this.stateOf(car);
    const text = JSON.stringify(state);
    if (text === car.announced) return;
    car.announced = text;
    this.events.emit('state', { elevatorId: car.elevatorId, gatewaySn: car.gatewaySn, state });
  }

  private indexOf(car: Car, floor: string | number): number {
    return car.floors.findIndex((f) => f.floorDisplayName === String(floor));
  }

  /** What the car does next, once it stands at a floor with its doors closed. */
  private dispatch(car: Car): void {
    if (this.stopped || car.timers.motion || car.timers.doors) return;
    const at = car.state.car_position;
    if (car.stops.includes(at)) return this.serve(car);
    if (car.stops.length === 0) {
      car.direction = 0;
      return;
    }
    // a standing car answers the oldest call first; a moving one turns only when nothing lies ahead
    if (car.direction === 0) car.direction = car.stops[0] > at ? 1 : -1;
    else if (!car.stops.some((i) => (i - at) * car.direction > 0)) car.direction = car.direction === 1 ? -1 : 1;
    car.timers.motion = this.options.timers.after(this.options.floorTravelMs, () => this.step(car));
  }

  /** One floor in the car's direction. */
  private async step(car: Car): Promise<void> {
    car.timers.motion = undefined;
    if (this.stopped) return;
    const s = car.state;
    s.car_position = Math.min(Math.max(0, s.car_position + car.direction), Math.max(0, car.floors.length - 1));
    s.travelled_floors += 1;
    const floor = this.floorName(car);
    if (floor !== null) this.events.emit('floor', { elevatorId: car.elevatorId, gatewaySn: car.gatewaySn, floor });
    this.dispatch(car);
    await this.save(car);
  }

  /** Stops at the car's floor: the doors open, and the rides that start here get their destinations. */
  private serve(car: Car): void {
    const at = car.state.car_position;
    car.stops = car.stops.filter((i) => i !== at);
    for (const [from, to] of car.rides) if (from === at && !car.stops.includes(to)) car.stops.push(to);
    car.rides = car.rides.filter(([from]) => from !== at);
    car.timers.doors?.cancel();
    car.timers.doors = undefined;
    // a mode keeps the doors open until it ends
    if (!this.holdingMode(car)) {
      car.timers.doors = this.options.timers.after(this.options.doorDwellMs, async () => {
        car.timers.doors = undefined;
        this.dispatch(car);
        await this.save(car);
      });
    }
    const floor = this.floorName(car);
    if (floor !== null) this.events.emit('doors', { elevatorId: car.elevatorId, floor });
  }

  /** A mode went on or off: a car newly held stops at its next floor; one let go takes up its work. */
  private modesChanged(car: Car, wasHeld: boolean): void {
    const held = this.holdingMode(car) !== undefined;
    if (held && !wasHeld) {
      car.rides = [];
      car.stops = car.timers.motion ? [car.state.car_position + car.direction] : [];
      car.timers.doors?.cancel();
      car.timers.doors = undefined;
    }
    if (!held && wasHeld) {
      const now = this.options.now();
      for (const window of car.windowsDue) {
        const index = this.indexOf(car, car.windows[`${window}Floor`]);
        const start = car.windows[`${window}StartTime`];
        const end = car.windows[`${window}EndTime`];
        const open = DAILY_TIME.test(end) ? withinDaily(start, end, now) : true;
        if (index >= 0 && open && !car.stops.includes(index)) car.stops.push(index);
      }
      car.windowsDue.clear();
      this.dispatch(car);
    }
  }

  private setFan(car: Car, fan: { enabled: boolean; speed: number }): void {
    car.state.fan_enabled = fan.enabled ? 1 : 0;
    // off carries speed 4; the speed to come back to is the last one the fan ran at
    if (fan.enabled) car.state.fan_speed = fan.speed;
  }

  private setCleanMode(car: Car, on: boolean): void {
    const wasHeld = this.holdingMode(car) !== undefined;
    car.state.clean_mode_at = on ? this.options.now() : null;
    this.scheduleModeEnd(car, 'clean');
    this.modesChanged(car, wasHeld);
  }

  private setFreightMode(car: Car, on: boolean): void {
    const wasHeld = this.holdingMode(car) !== undefined;
    car.state.freight_mode_at = on ? this.options.now() : null;
    this.scheduleModeEnd(car, 'freight');
    this.modesChanged(car, wasHeld);
  }

  private scheduleModeEnd(car: Car, mode: Mode): void {
    car.timers[mode]?.cancel();
    car.timers[mode] = undefined;
    const since = mode === 'clean' ? car.state.clean_mode_at : car.state.freight_mode_at;
    if (since === null || this.stopped) return;
    const lasts = mode === 'clean' ? CLEAN_MODE_MS : FREIGHT_MODE_MS;
    car.timers[mode] = this.options.timers.after(since + lasts - this.options.now(), async () => {
      car.timers[mode] = undefined;
      if (mode === 'clean') car.state.clean_mode_at = null;
      else car.state.freight_mode_at = null;
      // by now the time has run out, so the mode no longer counts: the car was held if the other one is not on
      this.modesChanged(car, true);
      this.announce(car);
      await this.save(car);
    });
  }

  private scheduleWindows(car: Car): void {
    for (const window of ['morning', 'night'] as const) {
      car.timers[window]?.cancel();
      car.timers[window] = undefined;
      const start = car.windows[`${window}StartTime`];
      const floor = car.windows[`${window}Floor`];
      if (!DAILY_TIME.test(start) || this.indexOf(car, floor) < 0 || this.stopped) continue;
      const now = this.options.now();
      car.timers[window] = this.options.timers.after(nextDailyAt(start, now) - now, async () => {
        car.timers[window] = undefined;
        const index = this.indexOf(car, floor);
        if (this.holdingMode(car)) car.windowsDue.add(window);
        else if (index >= 0 && !car.stops.includes(index)) car.stops.push(index);
        this.dispatch(car);
        this.scheduleWindows(car);
        await this.save(car);
      });
    }
  }

  private async save(car: Car): Promise<void> {
    await this.elevators.saveState({
      ...car.state,
      stops: JSON.stringify({ stops: car.stops, rides: car.rides }),
      updated_at: this.options.now(),
    });
  }
}

const noWindows: ParkingWindows = {
  morningStartTime: '',
  morningEndTime: '',
  morningFloor: '',
  nightStartTime: '',
  nightEndTime: '',
  nightFloor: '',
};

/** A car as delivered: at the lowest floor, comfortable, fan on medium, white light. */
export function initialState(elevatorId: number, now: number): ElevatorState {
  return {
    elevator_id: elevatorId,
    car_position: 0,
    stops: '[]',
    clean_mode_at: null,
    freight_mode_at: null,
    run_mode: 1,
    child_lock: 0,
    fan_enabled: 1,
    fan_speed: 2,
    brightness: 100,
    light_red: 255,
    light_green: 255,
    light_blue: 255,
    air_condition: 0,
    bluetooth_call: 1,
    travelled_floors: 0,
    updated_at: now,
  };
}

/** The saved queue: `{stops, rides}`, or the bare list of stops that older records hold. */
function readQueue(text: string, floorCount: number): Pick<Car, 'stops' | 'rides'> {
  const isFloor = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < floorCount;
  const limit = Math.min(MAX_PENDING, floorCount);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { stops: [], rides: [] };
  }
  const record = (Array.isArray(value) ? { stops: value } : value ?? {}) as { stops?: unknown; rides?: unknown };
  const stops = Array.isArray(record.stops) ? [...new Set(record.stops.filter(isFloor))].slice(0, limit) : [];
  const rides = Array.isArray(record.rides)
    ? record.rides
        .filter((r): r is [number, number] => Array.isArray(r) && r.length === 2 && isFloor(r[0]) && isFloor(r[1]))
        .slice(0, limit)
    : [];
  return { stops, rides };
}
