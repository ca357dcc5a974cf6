/** Whether a write failed on a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // PostgreSQL's SQLSTATE for unique_violation; SQLite says it in the message.
  return (error as { code?: unknown }).code === '23505' || /UNIQUE constraint failed/.test(error.message);
}

/**
 * SQLSTATEs of a database that is going away or not there yet: an administrator's or a crash's
 * shutdown (57P01, 57P02), one still starting (57P03), and the connection exceptions (class 08).
 */
const UNAVAILABLE_STATES = /^(?:57P0[123]|08\d\d\d)$/;
/** The socket errors of a server that is down or dropped the connection. */
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
/** What the `pg` driver itself says when the connection ends under a query or cannot be had in time. */
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed/;

/**
 * Whether a query failed because the database could not be reached (restarting, failing over, or the
 * connection cut from the server side), rather than because of the query: the request may succeed
 * when tried again in a moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SOCKET_CODES.has(code))) return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}
