import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, fields } from './context';
import { hashToken, randomToken, verifyPassword } from './crypto';
import type { UserRow } from './db';

export const SESSION_COOKIE = 'ZAMSESS';
export const AUTOLOGIN_COOKIE = 'ZAMALN';
const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface Session {
  tokenHash: string;
  user: UserRow;
}

const cache = new WeakMap<FastifyRequest, Session | null>();

function cookie(req: FastifyRequest, name: string): string | null {
  const v = req.cookies?.[name];
  return typeof v === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : null;
}

function cookieOptions(req: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: req.protocol === 'https' };
}

/** The signed-in session of the request, or null; idle and overlong sessions end here. */
export function getSession(ctx: Ctx, req: FastifyRequest): Session | null {
  if (cache.has(req)) return cache.get(req) ?? null;
  let session: Session | null = null;
  const token = cookie(req, SESSION_COOKIE);
  if (token) {
    const tokenHash = hashToken(token);
    const row = ctx.db
      .prepare('SELECT created_at, last_seen, user_id FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { created_at: number; last_seen: number; user_id: number } | undefined;
    const now = ctx.now();
    if (row) {
      const idle = ctx.settings.sessionIdleMinutes * 60_000;
      if (now - row.last_seen > idle || now - row.created_at > SESSION_MAX_MS) {
        ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      } else {
        const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as
          | UserRow
          | undefined;
        if (user) {
          if (now - row.last_seen > 15_000)
            ctx.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, tokenHash);
          session = { tokenHash, user };
        }
      }
    }
  }
  cache.set(req, session);
  return session;
}

function startSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, user: UserRow): void {
  const old = cookie(req, SESSION_COOKIE);
  if (old) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
  const token = randomToken();
  const now = ctx.now();
  // Sessions and auto-login tokens nobody will use again.
  ctx.db
    .prepare('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?')
    .run(now - ctx.settings.sessionIdleMinutes * 60_000, now - SESSION_MAX_MS);
  ctx.db.prepare('DELETE FROM autologin_tokens WHERE expires_at < ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), user.id, now, now);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
  cache.set(req, { tokenHash: hashToken(token), user });
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const token = cookie(req, SESSION_COOKIE);
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  cache.set(req, null);
}

/** A fresh long-lived auto-login cookie; the token is kept only as its hash. */
export function issueAutoLogin(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const old = cookie(req, AUTOLOGIN_COOKIE);
  if (old) ctx.db.prepare('DELETE FROM autologin_tokens WHERE token_hash = ?').run(hashToken(old));
  const token = randomToken();
  const maxAge = Math.max(1, Math.round(ctx.settings.autoLoginDays * 86400));
  ctx.db
    .prepare('INSERT INTO autologin_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(token), userId, ctx.now() + maxAge * 1000);
  reply.setCookie(AUTOLOGIN_COOKIE, token, { ...cookieOptions(req), maxAge });
}

export function revokeAutoLogin(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId?: number): void {
  if (userId !== undefined) ctx.db.prepare('DELETE FROM autologin_tokens WHERE user_id = ?').run(userId);
  const token = cookie(req, AUTOLOGIN_COOKIE);
  if (token) {
    ctx.db.prepare('DELETE FROM autologin_tokens WHERE token_hash = ?').run(hashToken(token));
    reply.clearCookie(AUTOLOGIN_COOKIE, { path: '/' });
  }
}

/** The user whose auto-login the request's cookie stands for, while that user keeps auto-login on. */
export function autoLoginUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const token = cookie(req, AUTOLOGIN_COOKIE);
  if (!token) return null;
  const user = ctx.db
    .prepare(
      `SELECT u.* FROM autologin_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), ctx.now()) as UserRow | undefined;
  return user && user.auto_login === 'Y' ? user : null;
}

export interface LoginReply {
  result: string;
  C_ZM_M_ALN?: string;
  resmsg?: string;
}

const stateCodes: Record<string, string> = {
  blocked: 'C02',
  dormant: 'C03',
  unapproved: 'C06',
  withdrawn: 'C07',
  nomobile: 'C09',
  locked: 'C28',
  limit: 'C29',
};

/** Why a user whose credentials are right may still not sign in, or null. */
function refusal(ctx: Ctx, req: FastifyRequest, user: UserRow, utype: string | undefined): LoginReply | null {
  const now = ctx.now();
  if (utype !== undefined && utype !== user.utype) return { result: 'C05' };
  if (user.utype === '2' && ctx.settings.useGuest !== 'Y') return { result: 'C06' };
  const stateCode = stateCodes[user.state];
  if (stateCode === 'C28' || stateCode === 'C29') return { result: stateCode, resmsg: user.state_msg };
  if (stateCode) return { result: stateCode };
  if (user.use_until !== null && user.use_until < now) return { result: 'C08' };
  if (user.login_until !== null && user.login_until < now)
    return { result: user.utype === '2' ? 'C15' : 'C16' };
  const prefixes = user.ip_allow
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (prefixes.length > 0 && !prefixes.some((p) => req.ip.startsWith(p))) return { result: 'C19' };
  if (user.pw_reset) return { result: 'C21' };
  if (now - user.pw_changed_at > ctx.settings.passwordMaxAgeDays * 86_400_000) return { result: 'C17' };
  if (user.single_login) {
    const idle = ctx.settings.sessionIdleMinutes * 60_000;
    const own = cookie(req, SESSION_COOKIE);
    const other = ctx.db
      .prepare('SELECT 1 FROM sessions WHERE user_id = ? AND last_seen >= ? AND token_hash != ? LIMIT 1')
      .get(user.id, now - idle, own ? hashToken(own) : '');
    if (other) return { result: 'C24' };
  }
  return null;
}

function succeed(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, user: UserRow): LoginReply {
  ctx.db.prepare('UPDATE users SET failed_count = 0 WHERE id = ?').run(user.id);
  startSession(ctx, req, reply, user);
  if (user.auto_login === 'Y') issueAutoLogin(ctx, req, reply, user.id);
  else revokeAutoLogin(ctx, req, reply);
  // The record the phone keeps: the ID first, then the user type. Never the password.
  return { result: 'S', C_ZM_M_ALN: `${user.uid}||${user.utype}` };
}

export async function login(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<LoginReply> {
  const f = fields(req);
  if (f.uid === undefined && f.upass === undefined && f.utype === undefined) {
    // auto-login: the request carries nothing but the cookie
    const user = autoLoginUser(ctx, req);
    if (!user) {
      revokeAutoLogin(ctx, req, reply);
      return { result: 'E02' };
    }
    if (user.locked_until > ctx.now()) return { result: 'C13' };
    const refused = refusal(ctx, req, user, undefined);
    if (refused) return refused;
    return succeed(ctx, req, reply, user);
  }

  const uid = (f.uid ?? '').trim();
  const upass = f.upass ?? '';
  const utype = f.utype;
  if (!uid || uid.length > 64 || !upass || upass.length > 256) return { result: 'E02' };
  if (utype !== undefined && utype !== '1' && utype !== '2') return { result: 'C05' };

  const user = ctx.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  if (user && user.locked_until > ctx.now()) return { result: 'C13' };
  const ok = await verifyPassword(upass, user?.pass_hash ?? null);
  if (!user) return { result: 'E01' };
  if (!ok) {
    const threshold = Math.max(1, ctx.settings.lockoutThreshold);
    const row = ctx.db
      .prepare('UPDATE users SET failed_count = failed_count + 1 WHERE id = ? RETURNING failed_count')
      .get(user.id) as { failed_count: number };
    if (row.failed_count >= threshold) {
      ctx.db
        .prepare('UPDATE users SET failed_count = 0, locked_until = ? WHERE id = ?')
        .run(ctx.now() + ctx.settings.lockoutMinutes * 60_000, user.id);
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      return { result: 'C12' };
    }
    if (user.utype === '2') return { result: 'C18' };
    return { result: row.failed_count === threshold - 1 ? 'C11' : 'C10' };
  }
  const refused = refusal(ctx, req, user, utype);
  if (refused) {
    ctx.db.prepare('UPDATE users SET failed_count = 0 WHERE id = ?').run(user.id);
    return refused;
  }
  return succeed(ctx, req, reply, user);
}
