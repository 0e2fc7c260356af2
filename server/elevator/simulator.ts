import { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import type { DeviceCommand, FanSpeed } from '../../src/common/deviceCommands.ts';
import type { TimerHandle, Timers } from '../config.ts';
import type { Database, ElevatorState } from '../db/schema.ts';
import { chinaDateTime, DAILY_TIME, nextDailyAt } from './chinaTime.ts';
import type { Elevators, Floor, ParkingWindows } from './repository.ts';

export const CLEAN_MODE_MS = 60_000;
export const FREIGHT_MODE_MS = 300_000;

/** A floor as the car reports it: the name users see, as a number where it is one. */
export type CarFloor = number | string;

export interface FloorEvent {
  elevatorId: number;
  gatewaySn: string;
  floor: CarFloor;
}

export class ElevatorEvents extends EventEmitter<{ floor: [FloorEvent] }> {}

/** The car's settings as the app reads them. */
export interface DeviceParam {
  cleanMode: 'true' | 'false';
  CleanModeTime: string | null;
  freightMode: 'true' | 'false';
  freightModeTime: string | null;
  runMode: 'true' | 'false';
  fanMap: { enabled: boolean; speed: number };
  lightMap: { red: number; green: number; blue: number };
}

export type PropertyChange =
  | { key: 'runMode'; state: boolean }
  | { key: 'freightMode'; state: boolean }
  | { key: 'fanMap'; state: { enabled: true; speed: FanSpeed } | { enabled: false; speed: 4 } }
  | { key: 'lightMap'; state: { red: number; green: number; blue: number } };

interface Car {
  elevatorId: number;
  gatewaySn: string;
  floors: Floor[];
  state: ElevatorState;
  /** Floor indexes still to visit, in order. */
  stops: number[];
  windows: ParkingWindows;
  timers: Partial<Record<'motion' | 'clean' | 'freight' | 'morning' | 'night', TimerHandle>>;
}

export interface SimulatorOptions {
  now: () => number;
  timers: Timers;
  floorTravelMs: number;
}

const asCarFloor = (name: string): CarFloor => (/^-?\d{1,4}$/.test(name) ? Number(name) : name);

/**
 * The simulated elevators. Every change is written through to the database, so a new process picks the car
 * up where it was: modes whose time ran out are off, and a car that was on its way goes on moving.
 */
export class Simulator {
  private readonly cars = new Map<number, Car>();
  private readonly loading = new Map<number, Promise<Car | undefined>>();
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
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
    const floor = car?.floors[car.state.car_position];
    return floor ? asCarFloor(floor.floorName) : null;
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
    car.floors = await this.elevators.floors(elevatorId);
    car.state.car_position = Math.min(car.state.car_position, Math.max(0, car.floors.length - 1));
    car.stops = car.stops.filter((i) => i < car.floors.length);
    this.schedule(car);
    await this.save(car);
  }

  /**
   * A call: the car goes to `fromFloor`, then to `toFloor` (floorDisplayName values). False, and nothing
   * happens, when either is not one of the elevator's floors.
   */
  async call(elevatorId: number, fromFloor: string | number, toFloor: string | number): Promise<boolean> {
    const car = await this.car(elevatorId);
    if (!car) return false;
    const from = this.indexOf(car, fromFloor);
    const to = this.indexOf(car, toFloor);
    if (from < 0 || to < 0) return false;
    this.addStop(car, from);
    this.addStop(car, to);
    await this.save(car);
    this.schedule(car);
    return true;
  }

  /** Carries out a decoded command. False when the command names floors the elevator does not have. */
  async apply(elevatorId: number, command: DeviceCommand): Promise<boolean> {
    const car = await this.car(elevatorId);
    if (!car) return false;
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
    await this.save(car);
    return true;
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
    await this.save(car);
  }

  async setChildLock(elevatorId: number, locked: boolean): Promise<void> {
    const car = await this.car(elevatorId);
    if (!car) return;
    car.state.child_lock = locked ? 1 : 0;
    await this.save(car);
  }

  async childLock(elevatorId: number): Promise<boolean> {
    return (await this.car(elevatorId))?.state.child_lock === 1;
  }

  async deviceParam(elevatorId: number): Promise<DeviceParam | undefined> {
    const car = await this.car(elevatorId);
    if (!car) return undefined;
    const s = car.state;
    const now = this.options.now();
    const clean = s.clean_mode_at !== null && now < s.clean_mode_at + CLEAN_MODE_MS;
    const freight = s.freight_mode_at !== null && now < s.freight_mode_at + FREIGHT_MODE_MS;
    return {
      cleanMode: clean ? 'true' : 'false',
      CleanModeTime: clean && s.clean_mode_at !== null ? chinaDateTime(s.clean_mode_at) : null,
      freightMode: freight ? 'true' : 'false',
      freightModeTime: freight && s.freight_mode_at !== null ? chinaDateTime(s.freight_mode_at) : null,
      runMode: s.run_mode === 1 ? 'true' : 'false',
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
    await this.db
      .insertInto('elevator_state')
      .values(initialState(elevatorId, now))
      .onConflict((oc) => oc.column('elevator_id').doNothing())
      .execute();
    const state = await this.db.selectFrom('elevator_state').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirstOrThrow();
    const floors = await this.elevators.floors(elevatorId);
    const parking = await this.elevators.parkingWindows(elevatorId);
    const car: Car = {
      elevatorId,
      gatewaySn: elevator.gateway_sn,
      floors,
      state,
      stops: readStops(state.stops, floors.length),
      windows: parking ?? { ...noWindows },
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
    this.schedule(car);
    await this.save(car);
    return car;
  }

  private indexOf(car: Car, floor: string | number): number {
    return car.floors.findIndex((f) => f.floorDisplayName === String(floor));
  }

  private addStop(car: Car, index: number): void {
    const last = car.stops.at(-1) ?? car.state.car_position;
    if (index !== last) car.stops.push(index);
  }

  private schedule(car: Car): void {
    if (car.timers.motion || car.stops.length === 0 || this.stopped) return;
    car.timers.motion = this.options.timers.after(this.options.floorTravelMs, () => this.step(car));
  }

  /** One floor toward the next stop. */
  private async step(car: Car): Promise<void> {
    car.timers.motion = undefined;
    const target = car.stops[0];
    if (target === undefined || this.stopped) return;
    const s = car.state;
    if (target !== s.car_position) {
      s.car_position += Math.sign(target - s.car_position);
      s.travelled_floors += 1;
    }
    while (car.stops[0] === s.car_position) car.stops.shift();
    this.schedule(car);
    await this.save(car);
    const floor = this.floorOf(car.elevatorId);
    if (floor !== null) this.events.emit('floor', { elevatorId: car.elevatorId, gatewaySn: car.gatewaySn, floor });
  }

  private setFan(car: Car, fan: { enabled: boolean; speed: number }): void {
    car.state.fan_enabled = fan.enabled ? 1 : 0;
    // off carries speed 4; the speed to come back to is the last one the fan ran at
    if (fan.enabled) car.state.fan_speed = fan.speed;
  }

  private setCleanMode(car: Car, on: boolean): void {
    car.state.clean_mode_at = on ? this.options.now() : null;
    this.scheduleModeEnd(car, 'clean');
  }

  private setFreightMode(car: Car, on: boolean): void {
    car.state.freight_mode_at = on ? this.options.now() : null;
    this.scheduleModeEnd(car, 'freight');
  }

  private scheduleModeEnd(car: Car, mode: 'clean' | 'freight'): void {
    car.timers[mode]?.cancel();
    car.timers[mode] = undefined;
    const since = mode === 'clean' ? car.state.clean_mode_at : car.state.freight_mode_at;
    if (since === null || this.stopped) return;
    const lasts = mode === 'clean' ? CLEAN_MODE_MS : FREIGHT_MODE_MS;
    car.timers[mode] = this.options.timers.after(since + lasts - this.options.now(), async () => {
      car.timers[mode] = undefined;
      if (mode === 'clean') car.state.clean_mode_at = null;
      else car.state.freight_mode_at = null;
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
        if (index >= 0) this.addStop(car, index);
        this.schedule(car);
        this.scheduleWindows(car);
        await this.save(car);
      });
    }
  }

  private async save(car: Car): Promise<void> {
    const { elevator_id: elevatorId, ...rest } = car.state;
    await this.db
      .updateTable('elevator_state')
      .set({ ...rest, stops: JSON.stringify(car.stops), updated_at: this.options.now() })
      .where('elevator_id', '=', elevatorId)
      .execute();
  }
}

/** A car as delivered: at the lowest floor, comfortable, fan on medium, white light. */
const noWindows: ParkingWindows = {
  morningStartTime: '',
  morningEndTime: '',
  morningFloor: '',
  nightStartTime: '',
  nightEndTime: '',
  nightFloor: '',
};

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

function readStops(text: string, floorCount: number): number[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((i): i is number => Number.isInteger(i) && i >= 0 && i < floorCount);
  } catch {
    return [];
  }
}
