import type { FastifyInstance } from 'fastify';

/** Close code a socket gets when the service goes away (the client reconnects later). */
export const GOING_AWAY = 1001;

/** What the close gets after the cut to finish (sockets, sweeps, the database) before the deadline. */
const CLOSE_MARGIN_MS = 1000;

/**
 * Stops the service on SIGINT or SIGTERM, ending the process within `deadlineMs`. Closing waits for
 * the requests in hand, but Node stops timing requests out once the server closes, so a client that
 * trickles a body would hold the stop for ever: shortly before the deadline every connection still
 * open is cut, leaving the close a moment to finish, and should it still hang (a stuck hook), the
 * process ends anyway at the deadline.
 */
export function stopOnSignals(app: FastifyInstance, deadlineMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, deadlineMs }, 'stopping');
    const cut = setTimeout(
      () => {
        app.log.warn('stop deadline near; cutting the connections still open');
        app.server.closeAllConnections();
      },
      deadlineMs - Math.min(CLOSE_MARGIN_MS, deadlineMs / 2),
    );
    const giveUp = setTimeout(() => {
      app.log.error('the service did not close after its connections were cut; exiting');
      process.exit(1);
    }, deadlineMs);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearTimeout(giveUp);
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
