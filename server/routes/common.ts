import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getSession, type Session } from '../auth';
import { type Ctx, fields, isStorageFull, sendExpired, sendJsonError } from '../context';
import { openSeal, sealedThisRun } from '../crypto';

export const both = ['GET', 'POST'] as ('GET' | 'POST')[];

/**
 * State-changing endpoints answer POST only: a link, an image or a redirect on another site
 * sends GET. Other methods are told which one to use.
 */
export function postOnly(app: FastifyInstance, urls: string[]): void {
  for (const url of urls)
    app.get(url, (_req, reply) =>
      reply.code(405).header('Allow', 'POST').send({ status: 'fail', error: 'method_not_allowed' }),
    );
}

/**
 * A command of the disk screen (an alarm, a setting, a star): POST only, and within a session,
 * else 401 with ACTRES "FAIL".
 */
export function commandRoute(
  app: FastifyInstance,
  ctx: Ctx,
  url: string,
  handler: (req: FastifyRequest, reply: FastifyReply, session: Session) => unknown,
): void {
  app.post(url, async (req, reply) => {
    const session = getSession(ctx, req);
    if (!session) return sendJsonError(reply, 401, 'login_required', { ACTRES: 'FAIL' });
    try {
      return await handler(req, reply, session);
    } catch (err) {
      if (!isStorageFull(err) || reply.sent) throw err;
      return sendJsonError(reply, 507, 'storage_full', { ACTRES: 'FAIL' });
    }
  });
  postOnly(app, [url]);
}

/**
 * A list, detail, alarm or settings endpoint, on GET and POST. Without a session it answers the
 * page the phone reads as an expired session.
 */
export function listRoute(
  app: FastifyInstance,
  ctx: Ctx,
  url: string,
  handler: (req: FastifyRequest, reply: FastifyReply, session: Session) => unknown,
): void {
  app.route({
    method: both,
    url,
    handler: (req, reply) => {
      const session = getSession(ctx, req);
      return session ? handler(req, reply, session) : sendExpired(reply);
    },
  });
}

export function sealBinding(session: Session | null): string {
  return session ? crypto.createHash('sha256').update(`seal:${session.tokenHash}`).digest('base64url') : '';
}

const pairName = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/;

/** "a=1&b=2" as the phone writes it: values inserted as they are, never percent-encoded. */
export function parseParamText(text: string): Record<string, string> | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused outright
  if (text.length > 2048 || /[\u0000-\u001f\u007f]/.test(text)) return null;
  const out: Record<string, string> = {};
  const pairs = text === '' ? [] : text.split('&');
  if (pairs.length > 32) return null;
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (!pairName.test(name) || Object.hasOwn(out, name)) return null;
    out[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return out;
}

/**
 * Nonces of the seals opened, until they expire. Kept in memory, so a full disk does not stop
 * browsing; seals of an earlier run of the server (whose nonces are gone with it) do not open.
 */
interface UsedSeals {
  nonces: Map<string, number>;
  lastPrune: number;
}
const usedSeals = new WeakMap<Ctx, UsedSeals>();
/** Whether the seal's nonce has not been used before; marks it used. */
function firstUse(ctx: Ctx, nonce: string, expires: number, now: number): boolean {
  let used = usedSeals.get(ctx);
  if (!used) {
    used = { nonces: new Map(), lastPrune: now };
    usedSeals.set(ctx, used);
  }
  if (used.lastPrune < now - 60_000) {
    for (const [n, until] of used.nonces) if (until <= now) used.nonces.delete(n);
    used.lastPrune = now;
  }
  if (used.nonces.has(nonce)) return false;
  used.nonces.set(nonce, expires);
  return true;
}

/**
 * Opens the sealed `v` of a request: it must be ours, untouched, unexpired, made for this
 * session and not used before. Refusals answer a JSON error with status 400.
 */
export function unseal(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  session: Session,
  extra: Record<string, string> = {},
): Record<string, string> | null {
  const opened = openSeal(ctx.keys, fields(req).v ?? '');
  const refuse = (error: string) => {
    sendJsonError(reply, 400, error, extra);
    return null;
  };
  if (!opened.ok) return refuse(opened.reason === 'missing' ? 'sparam_missing' : 'sparam_invalid');
  const binding = sealBinding(session);
  if (
    opened.session.length !== binding.length ||
    !crypto.timingSafeEqual(Buffer.from(opened.session), Buffer.from(binding))
  )
    return refuse('sparam_foreign_session');
  const now = ctx.now();
  if (now >= opened.expires) return refuse('sparam_expired');
  if (!sealedThisRun(ctx.keys, opened.nonce)) return refuse('sparam_expired');
  if (!firstUse(ctx, opened.nonce, opened.expires, now)) return refuse('sparam_used');
  const params = parseParamText(opened.paramText);
  if (!params) return refuse('sparam_invalid');
  return params;
}
