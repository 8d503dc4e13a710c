import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, fields } from './context';
import { hashToken, randomToken, verifyPassword } from './crypto';
import { stmt, type UserRow } from './db';
import { pruneTries, returnTry, takeTry } from './guard';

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

/** Account states that end the account's running sessions (a daily login limit does not). */
const closingStates = new Set(['blocked', 'dormant', 'unapproved', 'withdrawn', 'nomobile', 'locked']);

/**
 * Whether the account may no longer be used at all: withdrawn, stopped by the administrator, its
 * period of use over. A lockout after wrong passwords is not such a state: it stops new logins only.
 */
export function accountClosed(user: Pick<UserRow, 'state' | 'use_until'>, now: number): boolean {
  return closingStates.has(user.state) || (user.use_until !== null && user.use_until <= now);
}

/**
 * A write that only keeps a record tidy (a session's last use, the removal of one that has ended):
 * a full disk must not turn a request that reads into a failure.
 */
function tidy(write: () => unknown): void {
  try {
    write();
  } catch {
    // Done again by the next request, or by the pruning.
  }
}

/**
 * The running session of a token hash, or null; idle and overlong sessions end here, and so do
 * all sessions of an account that has been closed since they began: every request looks again.
 */
export function sessionByHash(ctx: Ctx, tokenHash: string): Session | null {
  const row = stmt(ctx.db, 'SELECT created_at, last_seen, user_id FROM sessions WHERE token_hash = ?').get(
    tokenHash,
  ) as { created_at: number; last_seen: number; user_id: number } | undefined;
  if (!row) return null;
  const now = ctx.now();
  const idle = ctx.settings.sessionIdleMinutes * 60_000;
  if (now - row.last_seen > idle || now - row.created_at > SESSION_MAX_MS) {
    tidy(() => stmt(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash));
    return null;
  }
  const user = stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  if (!user) return null;
  if (accountClosed(user, now)) {
    endSessionsOf(ctx, user.id);
    return null;
  }
  if (now - row.last_seen > 15_000)
    tidy(() => stmt(ctx.db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, tokenHash));
  return { tokenHash, user };
}

/** Every session of the account ends (it has been closed). */
export function endSessionsOf(ctx: Ctx, userId: number): void {
  tidy(() => stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId));
}

/** The token hashes of the account's sessions, newest first; each still to be checked by `sessionByHash`. */
export function sessionHashesOf(ctx: Ctx, userId: number): string[] {
  const rows = stmt(ctx.db, 'SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC').all(
    userId,
  ) as { token_hash: string }[];
  return rows.map((r) => r.token_hash);
}

/** The signed-in session of the request, or null. */
export function getSession(ctx: Ctx, req: FastifyRequest): Session | null {
  if (cache.has(req)) return cache.get(req) ?? null;
  const token = cookie(req, SESSION_COOKIE);
  const session = token ? sessionByHash(ctx, hashToken(token)) : null;
  cache.set(req, session);
  return session;
}

function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  chainId: string | null,
): void {
  const old = cookie(req, SESSION_COOKIE);
  if (old) stmt(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(old));
  const token = randomToken();
  const now = ctx.now();
  // Sessions and auto-login tokens nobody will use again.
  stmt(ctx.db, 'DELETE FROM sessions WHERE last_seen < ? OR created_at < ?').run(
    now - ctx.settings.sessionIdleMinutes * 60_000,
    now - SESSION_MAX_MS,
  );
  stmt(ctx.db, 'DELETE FROM autologin_tokens WHERE expires_at < ?').run(now);
  stmt(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen, chain_id) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), user.id, now, now, chainId);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
  cache.set(req, { tokenHash: hashToken(token), user });
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const token = cookie(req, SESSION_COOKIE);
  if (token) stmt(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  cache.set(req, null);
}

interface TokenRow {
  token_hash: string;
  user_id: number;
  chain_id: string;
  used: number;
}

/** The unexpired auto-login token the request's cookie stands for, used or not. */
function presentedToken(ctx: Ctx, req: FastifyRequest): TokenRow | null {
  const token = cookie(req, AUTOLOGIN_COOKIE);
  if (!token) return null;
  const row = stmt(
    ctx.db,
    'SELECT token_hash, user_id, chain_id, used FROM autologin_tokens WHERE token_hash = ? AND expires_at > ?',
  ).get(hashToken(token), ctx.now()) as TokenRow | undefined;
  return row ?? null;
}

/** Ends an auto-login chain: its tokens and the sessions it started, except `keep`. */
function endChain(ctx: Ctx, chainId: string | null, keep: string | null): void {
  if (!chainId) return;
  ctx.db.transaction(() => {
    stmt(ctx.db, 'DELETE FROM autologin_tokens WHERE chain_id = ?').run(chainId);
    stmt(ctx.db, 'DELETE FROM sessions WHERE chain_id = ? AND token_hash != ?').run(chainId, keep ?? '');
  })();
}

/** The chains this request belongs to: that of its auto-login cookie and that of its session. */
function requestChains(ctx: Ctx, req: FastifyRequest): string[] {
  const chains = new Set<string>();
  const t = presentedToken(ctx, req);
  if (t) chains.add(t.chain_id);
  const session = cookie(req, SESSION_COOKIE);
  if (session) {
    const row = stmt(ctx.db, 'SELECT chain_id FROM sessions WHERE token_hash = ?').get(hashToken(session)) as
      | { chain_id: string | null }
      | undefined;
    if (row?.chain_id) chains.add(row.chain_id);
  }
  return [...chains];
}

/** A new token of `chainId` as the long-lived auto-login cookie; the token is kept only as its hash. */
function setAutoLoginCookie(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  chainId: string,
): void {
  const token = randomToken();
  const maxAge = Math.max(1, Math.round(ctx.settings.autoLoginDays * 86400));
  stmt(
    ctx.db,
    'INSERT INTO autologin_tokens (token_hash, user_id, expires_at, chain_id) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, ctx.now() + maxAge * 1000, chainId);
  reply.setCookie(AUTOLOGIN_COOKIE, token, { ...cookieOptions(req), maxAge });
}

/** Auto-login switched on: this phone gets a cookie of a new chain at once, bound to its session. */
export function issueAutoLogin(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, session: Session): void {
  for (const chain of requestChains(ctx, req)) endChain(ctx, chain, session.tokenHash);
  const chainId = randomToken(16);
  stmt(ctx.db, 'UPDATE sessions SET chain_id = ? WHERE token_hash = ?').run(chainId, session.tokenHash);
  setAutoLoginCookie(ctx, req, reply, session.user.id, chainId);
}

/** Auto-login switched off: every token of the user ends, and the other sessions of this phone's chain. */
export function revokeAutoLogin(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, session: Session): void {
  for (const chain of requestChains(ctx, req)) endChain(ctx, chain, session.tokenHash);
  stmt(ctx.db, 'DELETE FROM autologin_tokens WHERE user_id = ?').run(session.user.id);
  stmt(ctx.db, 'UPDATE sessions SET chain_id = NULL WHERE token_hash = ?').run(session.tokenHash);
  clearAutoLoginCookie(req, reply);
}

function clearAutoLoginCookie(req: FastifyRequest, reply: FastifyReply): void {
  if (req.cookies?.[AUTOLOGIN_COOKIE] !== undefined) reply.clearCookie(AUTOLOGIN_COOKIE, { path: '/' });
}

/** The user of an auto-login token, while that user keeps auto-login on. */
function autoLoginOwner(ctx: Ctx, t: TokenRow): UserRow | null {
  const user = stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(t.user_id) as UserRow | undefined;
  return user && user.auto_login === 'Y' ? user : null;
}

/**
 * The user whose auto-login the request's cookie stands for. Only reads: a
 * probe that still carries a token rotated out a moment ago (sent beside the
 * login that rotated it) must not end the chain; the login itself does that.
 */
export function autoLoginUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const t = presentedToken(ctx, req);
  return t && !t.used ? autoLoginOwner(ctx, t) : null;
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
    const other = stmt(
      ctx.db,
      'SELECT 1 FROM sessions WHERE user_id = ? AND last_seen >= ? AND token_hash != ? LIMIT 1',
    ).get(user.id, now - idle, own ? hashToken(own) : '');
    if (other) return { result: 'C24' };
  }
  return null;
}

/** A password login: the chains this phone had end, and auto-login (if on) starts a new one. */
function succeed(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, user: UserRow): LoginReply {
  for (const chain of requestChains(ctx, req)) endChain(ctx, chain, null);
  const chainId = user.auto_login === 'Y' ? randomToken(16) : null;
  startSession(ctx, req, reply, user, chainId);
  if (chainId) setAutoLoginCookie(ctx, req, reply, user.id, chainId);
  else clearAutoLoginCookie(req, reply);
  // The record the phone keeps: the ID first, then the user type. Never the password.
  return { result: 'S', C_ZM_M_ALN: `${user.uid}||${user.utype}` };
}

/**
 * A login with nothing but the cookie: the token is used up and the next one of its chain issued.
 * A token that was already rotated out means a copy is in other hands: its whole chain ends.
 * Runs in one transaction, so no other request uses the token between its read and its use.
 */
function loginByCookie(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): LoginReply {
  const t = presentedToken(ctx, req);
  if (t?.used) endChain(ctx, t.chain_id, null);
  const user = t && !t.used ? autoLoginOwner(ctx, t) : null;
  if (!t || !user) {
    clearAutoLoginCookie(req, reply);
    return { result: 'E02' };
  }
  if (user.locked_until > ctx.now()) return { result: 'C13' };
  const refused = refusal(ctx, req, user, undefined);
  if (refused) return refused;
  stmt(ctx.db, 'UPDATE autologin_tokens SET used = 1 WHERE token_hash = ?').run(t.token_hash);
  stmt(ctx.db, 'UPDATE users SET failed_count = 0 WHERE id = ?').run(user.id);
  startSession(ctx, req, reply, user, t.chain_id);
  setAutoLoginCookie(ctx, req, reply, user.id, t.chain_id);
  return { result: 'S', C_ZM_M_ALN: `${user.uid}||${user.utype}` };
}

/** What one login attempt holds before its password is checked. */
interface Attempt {
  user: UserRow | null;
  locked: boolean;
  /** This attempt's number among the wrong ones in a row (0 when none was counted). */
  n: number;
}

export async function login(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<LoginReply> {
  const f = fields(req);
  if (f.uid === undefined && f.upass === undefined && f.utype === undefined)
    return ctx.db.transaction(() => loginByCookie(ctx, req, reply))();

  const uid = (f.uid ?? '').trim();
  const upass = f.upass ?? '';
  const utype = f.utype;
  if (!uid || uid.length > 64 || !upass || upass.length > 256) return { result: 'E02' };
  if (utype !== undefined && utype !== '1' && utype !== '2') return { result: 'C05' };

  const s = ctx.settings;
  const now = ctx.now();
  const lockMs = s.lockoutMinutes * 60_000;
  const threshold = Math.max(1, s.lockoutThreshold);
  const addressKey = `login:${req.ip}`;
  const pauseMs = s.addressLockoutSeconds * 1000;

  // The tries of the address and of the account are counted (and the lock set at the last one)
  // before the password is checked.
  const attempt = ctx.db.transaction((): Attempt | null => {
    pruneTries(ctx.db, now);
    const user = stmt(ctx.db, 'SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
    // One address may not guess on and on: it is paused before any check. Made-up IDs are counted
    // apart, so a guesser of IDs does not pause a colleague behind the same address (one company
    // NAT), and the pause is short, so wrong passwords there stop the right one only briefly.
    const key = user ? addressKey : `login-unknown:${req.ip}`;
    if (!takeTry(ctx.db, key, s.addressLockoutThreshold, pauseMs, now)) return null;
    if (!user) return { user: null, locked: false, n: 0 };
    if (user.locked_until > now) return { user, locked: true, n: 0 };
    const n = user.failed_count + 1;
    if (n >= threshold)
      stmt(ctx.db, 'UPDATE users SET failed_count = 0, locked_until = ? WHERE id = ?').run(
        now + lockMs,
        user.id,
      );
    else stmt(ctx.db, 'UPDATE users SET failed_count = ? WHERE id = ?').run(n, user.id);
    return { user, locked: false, n };
  })();
  if (!attempt) return { result: 'C13' };
  const { user, locked, n } = attempt;
  // Unknown and locked IDs cost one derivation as well, against a dummy hash.
  const ok = await verifyPassword(upass, user && !locked ? user.pass_hash : null, ctx.passwordGate);
  if (!user) return { result: 'E01' };
  if (locked) return { result: 'C13' };
  if (!ok) {
    // A lockout stops new logins only: sessions already running go on.
    if (n >= threshold) return { result: 'C12' };
    if (user.utype === '2') return { result: 'C18' };
    return { result: n === threshold - 1 ? 'C11' : 'C10' };
  }
  return ctx.db.transaction(() => {
    returnTry(ctx.db, addressKey);
    stmt(
      ctx.db,
      'UPDATE users SET failed_count = 0, locked_until = CASE WHEN ? THEN 0 ELSE locked_until END WHERE id = ?',
    ).run(n >= threshold ? 1 : 0, user.id);
    return refusal(ctx, req, user, utype) ?? succeed(ctx, req, reply, user);
  })();
}
