import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Gate, Keys } from './crypto';
import type { DB } from './db';
import type { FairGate } from './renderer';
import type { Settings } from './settings';

export interface Ctx {
  db: DB;
  settings: Settings;
  keys: Keys;
  dataDir: string;
  dirs: { files: string; tmp: string; viewer: string; logo: string };
  /** Bounds the password derivations that run at once. */
  passwordGate: Gate;
  /** Bounds the document conversions (a PDF renderer each) that run at once, and each user's share. */
  conversionGate: FairGate;
  now(): number;
}

export function dataDirs(dataDir: string): Ctx['dirs'] {
  return {
    files: path.join(dataDir, 'files'),
    tmp: path.join(dataDir, 'tmp'),
    viewer: path.join(dataDir, 'viewer'),
    logo: path.join(dataDir, 'logo'),
  };
}

/** Stored files are named by their numeric id only, so a path can never leave files/. */
export function storedFilePath(ctx: Ctx, itemId: number): string {
  if (!Number.isSafeInteger(itemId) || itemId <= 0) throw new Error('bad item id');
  return path.join(ctx.dirs.files, String(itemId));
}

/** Flushes a file, or a folder's entries, to the disk. */
export function syncToDisk(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Query and body fields as plain strings (first value of a repeated field). */
export function fields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') out[k] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
    }
  };
  add(req.query);
  add(req.body);
  return out;
}

const expiredPage =
  '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>로그인 필요</title></head>' +
  '<body><p>세션이 만료되었습니다. 다시 로그인해 주세요.</p></body></html>';

/**
 * The disk screen reads a reply that is not JSON as an expired session, so list and detail
 * requests without a session get this page (status 200) rather than a JSON error.
 */
export function sendExpired(reply: FastifyReply): FastifyReply {
  return reply.code(200).type('text/html; charset=utf-8').send(expiredPage);
}

export function sendJsonError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, string> = {},
): FastifyReply {
  return reply.code(status).send({ status: 'fail', error, ...extra });
}

/** The error of a write that found the disk (or the user's share of it) full, from a file or the database. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** Free bytes for an unprivileged writer on the disk that holds `dir`; Infinity when it cannot be told. */
export function freeBytes(dir: string): number {
  try {
    const st = fs.statfsSync(dir);
    return st.bavail * st.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export const isIndex = (v: string | undefined): v is string => typeof v === 'string' && /^\d{1,9}$/.test(v);
