/*
 * Answers read-only questions about one elevator: its parameters, its service and running figures,
 * and its online and fault state. Each handler first resolves the contract number for the asking
 * account with `elevatorOf` and refuses when that finds nothing. The running figures add the
 * floors travelled in the simulator to stored base values.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { repair } from '../../src/common/protocol/endpoints/index.ts';
import { ok } from '../envelope.ts';
import { elevatorOf, NO_ACCESS_MSG, refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Storey height of the demo houses; the travel of each simulated floor adds it to the distance. */
const FLOOR_HEIGHT_M = 3.2;

export default async function repairRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  app.get(repair.getDeviceParam.path, { ...guarded, schema: schemaOf(repair.getDeviceParam) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    return ok(6000, await app.simulator.deviceParam(elevator.id));
  });

  app.get(repair.getDeviceData.path, { ...guarded, schema: schemaOf(repair.getDeviceData) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    const d = await app.elevators.detail(elevator.id);
    const now = app.config.now();
    // A service start that lies in the future counts as zero time, not as negative time.
    const since = d ? Math.max(0, now - d.in_service_at) : 0;
    const travelled = await app.simulator.travelledFloors(elevator.id);
    const distanceM = (d?.base_distance_m ?? 0) + travelled * FLOOR_HEIGHT_M;
    // Days to the next service round up and stop at 0: 36 hours left gives 2, overdue gives 0. A
    // `since` of 93,900,000 ms splits into 1 day, 2 hours and 5 minutes. `raiseHeight` turns
    // metres into kilometres with two decimals: 12,344 m gives 12.34.
    return ok(6000, {
      nextServiceTime: d ? Math.max(0, Math.ceil((d.next_service_at - now) / DAY)) : 0,
      day: Math.floor(since / DAY),
      hour: Math.floor((since % DAY) / HOUR),
      minute: Math.floor((since % HOUR) / MINUTE),
      betweenHour: (d?.base_running_hours ?? 0) + Math.floor((travelled * app.config.floorTravelMs) / HOUR),
      raiseHeight: Math.round(distanceM / 10) / 100,
    });
  });

  app.get(repair.onlineStatus.path, { ...guarded, schema: schemaOf(repair.onlineStatus) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    const d = await app.elevators.detail(elevator.id);
    // `??` replaces only a missing value, so a stored 0 is kept.
    return ok(6000, { onlineFlag: d?.online_flag ?? 0, faultState: d?.fault_state ?? 1 });
  });
}
