import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { Elevators } from './repository.ts';
import { ElevatorEvents, Simulator } from './simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    elevators: Elevators;
    simulator: Simulator;
    /** 'floor' on every floor the car reaches, 'state' when a mode or the lock changes, 'doors' at each stop. */
    elevatorEvents: ElevatorEvents;
  }
}

/** The elevator repository and the simulator; the cars pick up where the database left them. */
export async function elevatorPlugin(app: FastifyInstance, config: Config): Promise<void> {
  const elevators = new Elevators(app.db);
  const events = new ElevatorEvents();
  const simulator = new Simulator(elevators, events, {
    now: config.now,
    timers: config.timers,
    floorTravelMs: config.floorTravelMs,
    doorDwellMs: config.doorDwellMs,
  });
  app.decorate('elevators', elevators);
  app.decorate('elevatorEvents', events);
  app.decorate('simulator', simulator);
  // before the database closes: no timer may write into a closed database
  app.addHook('preClose', async () => simulator.stop());
  await simulator.start();
}
