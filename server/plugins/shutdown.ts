import type { FastifyInstance } from 'fastify';
import type { Timers } from '../config.ts';

export interface StopOptions {
  /** How long open connections may hold the stop before the exit is forced. */
  graceMs: number;
  timers: Timers;
  exit: (code: number) => void;
}

/**
 * What a signal does: the server stops taking connections, lets the requests in flight finish and closes
 * the database, then exits. A client that keeps a connection busy past the grace period does not keep the
 * process alive, and a second signal exits at once.
 */
export function gracefulStop(app: FastifyInstance, { graceMs, timers, exit }: StopOptions): (signal: string) => void {
  let stopping = false;
  return (signal) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting without waiting');
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal, graceMs }, 'stopping');
    const forced = timers.after(graceMs, () => {
      app.log.warn({ graceMs }, 'open connections held the stop past its grace period: exiting all the same');
      exit(1);
    });
    app.close().then(
      () => {
        forced.cancel();
        exit(0);
      },
      (error: unknown) => {
        forced.cancel();
        app.log.error({ err: error }, 'could not close cleanly');
        exit(1);
      },
    );
  };
}
