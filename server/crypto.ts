import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", both in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

const dummyHash = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * At most `limit` tasks at once, the rest wait in arrival order. Password derivations run on
 * the thread pool that file reads and writes share; a flood of logins must leave threads free.
 */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Compares in constant time. A missing hash still costs one derivation (against a dummy), so an
 * unknown or locked ID takes the same work and time as a known one. Derivations wait their turn
 * at `gate`, so no flood of tries runs more of them at once than it allows.
 */
export async function verifyPassword(password: string, stored: string | null, gate: Gate): Promise<boolean> {
  const parts = (stored ?? dummyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length !== KEY_LEN)
    return false;
  const key = await gate.run(() => scrypt(password, salt, n, r, p));
  return crypto.timingSafeEqual(key, expected) && stored !== null;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface Keys {
  seal: Buffer;
  transfer: Buffer;
  /** Starts the nonce of every seal made by this run of the server (used nonces are kept in memory). */
  sealRun: string;
}

/** One master secret per data folder, made at first start; the working keys are derived from it. */
export function loadKeys(dataDir: string): Keys {
  const file = path.join(dataDir, 'secret.key');
  let master: Buffer;
  if (fs.existsSync(file)) master = fs.readFileSync(file);
  else {
    master = crypto.randomBytes(64);
    fs.writeFileSync(file, master, { mode: 0o600 });
  }
  if (master.length < 32) throw new Error('secret.key in the data folder is too short');
  const derive = (info: string) => Buffer.from(crypto.hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
  return { seal: derive('sparam-v1'), transfer: derive('transfer-v1'), sealRun: `${randomToken(9)}.` };
}

interface SealBody {
  p: string;
  s: string;
  e: number;
  n: string;
}

/** Whether a seal's nonce was made by this run of the server. */
export const sealedThisRun = (keys: Keys, nonce: string) => nonce.startsWith(keys.sealRun);

/** AES-256-GCM over the parameter text, the session it belongs to, its expiry and a nonce. */
export function seal(
  keys: Keys,
  paramText: string,
  sessionBinding: string,
  ttlMs: number,
  now: number,
): string {
  const body: SealBody = {
    p: paramText,
    s: sessionBinding,
    e: now + ttlMs,
    n: keys.sealRun + randomToken(16),
  };
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.seal, iv);
  const ct = Buffer.concat([cipher.update(JSON.stringify(body), 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([1]), iv, ct, cipher.getAuthTag()]).toString('base64url');
}

export type OpenResult =
  | { ok: true; paramText: string; session: string; expires: number; nonce: string }
  | { ok: false; reason: 'missing' | 'invalid' };

export function openSeal(keys: Keys, sparam: string): OpenResult {
  if (!sparam) return { ok: false, reason: 'missing' };
  if (sparam.length > 8192 || !/^[A-Za-z0-9_-]+$/.test(sparam)) return { ok: false, reason: 'invalid' };
  const raw = Buffer.from(sparam, 'base64url');
  if (raw.length < 1 + 12 + 16 + 2 || raw[0] !== 1) return { ok: false, reason: 'invalid' };
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keys.seal, raw.subarray(1, 13));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const text = Buffer.concat([
      decipher.update(raw.subarray(13, raw.length - 16)),
      decipher.final(),
    ]).toString('utf8');
    const body = JSON.parse(text) as Partial<SealBody>;
    if (
      typeof body.p !== 'string' ||
      typeof body.s !== 'string' ||
      typeof body.e !== 'number' ||
      typeof body.n !== 'string'
    )
      return { ok: false, reason: 'invalid' };
    return { ok: true, paramText: body.p, session: body.s, expires: body.e, nonce: body.n };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/** Header names of a transfer, as the client sends them back (HTTP lower-cases them). */
export const transferFields = ['mainCD', 'subCD', 'userid', 'idx', 'domain', 'dtype', 'expires'] as const;
export type TransferFields = Record<(typeof transferFields)[number], string>;

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

function fieldsMac(keys: Keys, f: TransferFields): string {
  const text = transferFields.map((k) => `${k}=${f[k]}`).join('\n');
  return crypto.createHmac('sha256', keys.transfer).update(text).digest('base64url');
}

/** Names the session that issued the headers of `mac`, without telling which one it is. */
function sessionTag(keys: Keys, mac: string, sessionHash: string): string {
  return crypto
    .createHmac('sha256', keys.transfer)
    .update(`session\n${mac}\n${sessionHash}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** "<HMAC of the fields>.<tag of the issuing session>": headers live only as long as their session. */
export function signTransfer(keys: Keys, f: TransferFields, sessionHash: string): string {
  const mac = fieldsMac(keys, f);
  return `${mac}.${sessionTag(keys, mac, sessionHash)}`;
}

/**
 * Whether `sign` is ours for these fields; and `issuedBy` tells whether a session (by its token
 * hash) is the one that issued them.
 */
export function openTransferSign(
  keys: Keys,
  f: TransferFields,
  sign: string,
): { issuedBy(sessionHash: string): boolean } | null {
  const dot = sign.indexOf('.');
  const mac = dot < 0 ? sign : sign.slice(0, dot);
  const tag = dot < 0 ? '' : sign.slice(dot + 1);
  const expected = fieldsMac(keys, f);
  if (!sameText(mac, expected)) return null;
  return { issuedBy: (sessionHash) => tag !== '' && sameText(tag, sessionTag(keys, expected, sessionHash)) };
}
