import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { Commissioning } from '../db/commissioning.ts';
import { Elevators } from './repository.ts';
import { ElevatorEvents, Simulator } from './simulator.ts';

declare module 'fastify' {
  interface FastifyInstance {
    elevators: Elevators;
    simulator: Simulator;
    /** Who commissions which elevator, the fitters' test bindings, the function records. */
    commissioning: Commissioning;
    /** 'floor' on every floor the car reaches, 'state' when a mode or the lock changes, 'doors' at each stop. */
    elevatorEvents: ElevatorEvents;
  }
}

/** The elevator repository and the simulator; the cars pick up where the database left them. */
export const elevatorPlugin = fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const elevators = new Elevators(app.db, app.hotStatements);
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
    app.decorate('commissioning', new Commissioning(app.db, config.now));
    // before the database closes: no timer may write into a closed database
    app.addHook('preClose', async () => simulator.stop());
    await simulator.start();
  },
  { name: 'elevator', fastify: '5.x', dependencies: ['database'] },
);
