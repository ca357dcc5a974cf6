import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from './config.js';

/** Anything the log lines can be written to: a process stream, a test's collector. */
export interface LineSink {
  write(line: string): unknown;
}

/** The message of the one entry written per answered request. */
export const REQUEST_MESSAGE = 'request';

/**
 * Names of the fields whose value is never logged, in any letter case: every field that carries a
 * password, a code or a token, and the phone numbers (SMS codes are sent to one, and they tell who
 * signs in). The one list for the text and the JSON log alike: both write the address `redactUrl`
 * gives, and neither ever writes a body.
 */
export const HIDDEN_FIELDS = [
  'token',
  'password',
  'pwd',
  'rePassword',
  'oldPassword',
  'newPassword',
  'captcha',
  'code',
  'phone',
  'telephone',
  'phonenumber',
  'userPhone',
  'mobile',
] as const;

const HIDDEN_PARAMS = new RegExp(`([?&](?:${HIDDEN_FIELDS.join('|')})=)[^&#]*`, 'gi');
/** Any other query value that is a mainland mobile number (sign-in names often are), with or without +86. */
const PHONE_VALUE = /([?&][^=&#]*=)(?:%2B|\+)?(?:86)?1\d{10}(?=[&#]|$)/gi;

/**
 * The request URL as it may be logged: the value of every hidden field (the socket's sign-in token,
 * a password or code a client put in the query) and any phone number are replaced.
 */
export function redactUrl(url: string): string {
  return url.replace(HIDDEN_PARAMS, '$1[redacted]').replace(PHONE_VALUE, '$1[redacted]');
}

/** Pino options of the service's logger, writing to `stream` (stdout when none is given). */
export function loggerOptions(level: Settings['logLevel'], stream: LineSink | undefined): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Headers and bodies are never logged: they carry tokens, passwords and personal data.
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

function requestFields(request: FastifyRequest, status: number, elapsedMs: number) {
  return { method: request.method, url: redactUrl(request.url), status, ms: Math.round(elapsedMs * 10) / 10 };
}

/**
 * One entry per answered request, in place of Fastify's two ("incoming request", "request completed"):
 * method, address, status and time together read as one line. Fastify's other request-level entries
 * (stream errors, replies sent twice) stay as they are.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = requestFields(request, reply.statusCode, reply.elapsedTime);
    if (error) request.log.error({ ...fields, err: error }, REQUEST_MESSAGE);
    else request.log.info(fields, REQUEST_MESSAGE);
  }
}

/**
 * The WebSocket plugin takes a socket's request over in the handler, so it never completes as a reply:
 * it is logged as it is handed over, with the status of the switch to the socket protocol. Install it
 * before the routes so every plugin inherits it.
 */
export function installSocketRequestLog(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.ws) request.log.info(requestFields(request, 101, reply.elapsedTime), REQUEST_MESSAGE);
  });
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clockTime(epochMs: unknown): string {
  const at = new Date(typeof epochMs === 'number' ? epochMs : Date.now());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One pino JSON entry as a line a person reads: `09:30:02 GET /path 200 3.1 ms` for a request, the
 * level, message and remaining fields for the rest, and an error's stack indented below it. The entry
 * arrives already redacted, so the line shows nothing the JSON would not.
 */
export function readableLine(entry: Record<string, unknown>): string {
  const { level, time, msg, pid: _pid, hostname: _hostname, err, ...fields } = entry;
  const at = clockTime(time);
  if (msg === REQUEST_MESSAGE && typeof fields.method === 'string') {
    return `${at} ${fields.method} ${fieldText(fields.url)} ${fieldText(fields.status)} ${fieldText(fields.ms)} ms`;
  }
  const label = (LEVEL_NAMES[level as number] ?? String(level)).padEnd(5);
  const extra = Object.entries(fields).map(([name, value]) => `${name}=${fieldText(value)}`);
  const head = [`${at} ${label} ${fieldText(msg ?? '')}`, ...extra].join(' ');
  const stack = err && typeof err === 'object' && 'stack' in err ? String(err.stack) : undefined;
  return stack ? `${head}\n${stack.replace(/^/gm, '    ')}` : head;
}

/** A sink that turns pino's JSON lines into readable lines before passing them on. */
export function readableSink(out: LineSink): LineSink {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (line === '') continue;
        let entry: unknown;
        try {
          entry = JSON.parse(line);
        } catch {
          entry = undefined;
        }
        out.write(`${entry && typeof entry === 'object' ? readableLine(entry as Record<string, unknown>) : line}\n`);
      }
    },
  };
}

/** Where the service's log goes for `LOG_FORMAT`: JSON lines as they are, or readable lines. */
export function logSink(format: Settings['logFormat'], out: LineSink): LineSink {
  return format === 'json' ? out : readableSink(out);
}
