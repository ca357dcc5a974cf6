import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadInput } from '../http/errors.js';
import { DAY_MS } from '../localTime.js';
import { currentWriteContext, runWithWriteContext } from '../db/writeContext.js';
import { ok } from '../http/envelope.js';
import { claimKey, findKey, keepAnswer, markWritten, releaseKey, takeOverKey, type KeptKey, type KeyClaim, type KeyOwner } from './repository.js';
import { answerRepeat, isUsableKey, keepsAnswer } from './rules.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer repeated from the kept one, so a client (and a person reading logs) can tell. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * A key still "running" after this long belongs to a request the service never finished (it stopped
 * or crashed under it, and the write's transaction went with it): the next repeat may run the write.
 * Twice the longest a request may take.
 */
const ABANDONED_AFTER_MS = 2 * 60_000;

export const KEY_RUNNING = { code: 409, msg: '该操作正在处理中，请稍后再试' } as const;
export const KEY_OTHER_ROUTE = { code: 422, msg: '该请求标识已用于其他操作' } as const;

/** The requests that hold their key until their answer is kept. */
const holders = new WeakMap<FastifyRequest, { owner: KeyOwner; key: string }>();

/** How often, and how far apart, a key is freed again when the database was away when its write failed. */
const RELEASE_TRIES = 30;
const RELEASE_EVERY_MS = 1_000;

/**
 * Makes the request's write transaction note that the key's write is stored, in the same commit:
 * whatever happens to the answer afterwards, a repeat finds the key written and never writes again.
 */
function holdKey(request: FastifyRequest, owner: KeyOwner, key: string): void {
  holders.set(request, { owner, key });
  const context = currentWriteContext();
  if (!context) return;
  context.beforeCommit = (trx) => markWritten(trx, owner, key, JSON.stringify(context.answerOnceStored ?? ok()));
}

/**
 * Frees the key of a write that failed. When that fails too (the database went away, which is
 * often why the write failed), it is tried again in the background, so the phone's next repeat runs
 * the write as soon as the database is back instead of waiting for the key to be abandoned.
 */
function releaseLater(request: FastifyRequest, owner: KeyOwner, key: string, triesLeft = RELEASE_TRIES): void {
  releaseKey(request.server.db, owner, key).catch(() => {
    if (triesLeft <= 1) {
      request.log.warn({ userId: owner.userId }, 'an idempotency key stays claimed until it is abandoned');
      return;
    }
    setTimeout(() => releaseLater(request, owner, key, triesLeft - 1), RELEASE_EVERY_MS).unref();
  });
}

function keyOf(request: FastifyRequest): string | undefined {
  if (!WRITES.has(request.method) || request.routeOptions.config.public || request.is404) return undefined;
  const header = request.headers[IDEMPOTENCY_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return undefined;
  if (!isUsableKey(value)) throw new BadInput('Idempotency-Key 无效：8 到 128 个字母、数字或 -_.:');
  return value;
}

async function onWrite(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const key = keyOf(request);
  if (key === undefined) return undefined;
  const { db, clock, settings } = request.server;
  const now = clock();
  const claim: KeyClaim = {
    companyId: request.user.companyId,
    userId: request.user.userId,
    key,
    route: `${request.method} ${request.routeOptions.url}`,
    now,
    expiresAt: now + settings.idempotency.keyDays * DAY_MS,
  };
  if (await claimKey(db, claim)) {
    holdKey(request, claim, key);
    return undefined;
  }
  const found = await findKey(db, claim, key);
  // Claimed and gone between the two statements (it expired, or its write failed): try once more.
  if (!found) return onWrite(request, reply);
  const kept = found.state === 'written' ? await answerKeptSoon(db, claim, key, found) : found;
  if (
    kept.state === 'running' &&
    kept.route === claim.route &&
    (await takeOverKey(db, claim, now - ABANDONED_AFTER_MS))
  ) {
    holdKey(request, claim, key);
    return undefined;
  }
  const answer = answerRepeat(kept, claim.route);
  if (answer.kind === 'otherRoute') return reply.code(422).send(KEY_OTHER_ROUTE);
  if (answer.kind === 'running') return reply.code(409).send(KEY_RUNNING);
  return reply
    .code(answer.statusCode)
    .header('content-type', kept.contentType ?? 'application/json; charset=utf-8')
    .header(REPLAYED_HEADER, 'true')
    .send(answer.body);
}

/** How long a repeat waits for the real answer of a write that is stored but not answered yet. */
const WRITTEN_WAIT_MS = 1_000;
const WRITTEN_POLL_MS = 25;

/**
 * A written key is usually a first request that committed a moment ago and is keeping its answer
 * now: a repeat that arrives meanwhile waits a moment for that answer. Only when none comes (the
 * first request's instance died, or the database went away before the answer was kept) does the
 * answer kept with the write stand in.
 */
async function answerKeptSoon(db: FastifyInstance['db'], owner: KeyOwner, key: string, written: KeptKey): Promise<KeptKey> {
  for (let waited = 0; waited < WRITTEN_WAIT_MS; waited += WRITTEN_POLL_MS) {
    await new Promise((resolve) => setTimeout(resolve, WRITTEN_POLL_MS));
    const now = await findKey(db, owner, key);
    if (now?.state === 'done') return now;
  }
  return written;
}

async function onAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const holder = holders.get(request);
  if (!holder) return payload;
  holders.delete(request);
  const { db } = request.server;
  try {
    // Kept answers of busy lists are sent as their bytes.
    const body = Buffer.isBuffer(payload) ? payload.toString() : payload;
    if (keepsAnswer(reply.statusCode) && typeof body === 'string') {
      const type = reply.getHeader('content-type');
      await keepAnswer(db, holder.owner, holder.key, {
        statusCode: reply.statusCode,
        contentType: typeof type === 'string' ? type : null,
        body,
      });
    } else {
      releaseLater(request, holder.owner, holder.key);
    }
  } catch (error) {
    // The write itself is done and answered; a repeat of the key then waits for the key to be abandoned.
    request.log.error({ err: error }, 'keeping the answer of an idempotency key failed');
  }
  return payload;
}

/**
 * Honours an `Idempotency-Key` header on the writes of the signed-in API: the first request with a key
 * runs and its answer is kept; a repeat of the key by the same user within `IDEMPOTENCY_KEY_DAYS` gets
 * that answer again (marked `Idempotent-Replayed: true`) and writes nothing, or 409 while the first
 * still runs. Keys are per user: another user's equal key is another key. Writes without the header
 * run as always. Install on the scope whose sign-in hook sets `request.user`.
 */
export function installIdempotency(api: FastifyInstance): void {
  // Everything after this hook, the handler's transactions included, runs in the request's context.
  api.addHook('onRequest', (_request, _reply, done) => runWithWriteContext(done));
  api.addHook('preHandler', onWrite);
  api.addHook('onSend', onAnswer);
}
