import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getSession, type Session } from '../auth';
import { type Ctx, fields, sendExpired, sendJsonError } from '../context';
import { openSeal } from '../crypto';
import { stmt } from '../db';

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
  app.post(url, (req, reply) => {
    const session = getSession(ctx, req);
    return session
      ? handler(req, reply, session)
      : sendJsonError(reply, 401, 'login_required', { ACTRES: 'FAIL' });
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

const lastPrune = new WeakMap<Ctx, number>();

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
  const fresh = ctx.db.transaction(() => {
    if ((lastPrune.get(ctx) ?? 0) < now - 60_000) {
      stmt(ctx.db, 'DELETE FROM used_seals WHERE expires_at < ?').run(now);
      lastPrune.set(ctx, now);
    }
    return (
      stmt(ctx.db, 'INSERT OR IGNORE INTO used_seals (nonce, expires_at) VALUES (?, ?)').run(
        opened.nonce,
        opened.expires,
      ).changes > 0
    );
  })();
  if (!fresh) return refuse('sparam_used');
  const params = parseParamText(opened.paramText);
  if (!params) return refuse('sparam_invalid');
  return params;
}
