import type { AppFiles } from '../platform/port';
import { isRecord, str } from './values';

export interface DomainEntry {
  name: string;
  value: string;
}

export interface FixedDomain extends DomainEntry {
  ssl: string;
}

export interface BuildConfig {
  sClientQB: string;
  /** 1 typed, 2 from the build's list, 3 fixed. */
  cSelectDomain: 1 | 2 | 3;
  sAllowedIP: string;
  domainList: DomainEntry[];
  fixedDomain: FixedDomain | null;
  /** Files may be kept on the phone: `OFFLINE_KEEP` "Y" for the build type; absent or anything else is off. */
  bOfflineKeep: boolean;
}

export const CONFIG_PATH = 'config/config.json';

/** What a screen works with before, or instead of, a readable configuration. */
export function defaultConfig(): BuildConfig {
  return {
    sClientQB: 'DEFAULT',
    cSelectDomain: 1,
    sAllowedIP: '',
    domainList: [],
    fixedDomain: null,
    bOfflineKeep: false,
  };
}

function entry(v: unknown): DomainEntry | null {
  if (!isRecord(v)) return null;
  const value = str(v.value);
  return value ? { name: str(v.name) || value, value } : null;
}

/** The mode as a number, or as a string of the same digit; nothing else counts. */
function toMode(v: unknown): 1 | 2 | 3 | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[123]$/.test(v) ? Number(v) : NaN;
  return n === 1 || n === 2 || n === 3 ? n : null;
}

/** Reads the parsed configuration; any missing or malformed member keeps its default. */
export function parseConfig(raw: unknown): BuildConfig {
  const cfg = defaultConfig();
  if (!isRecord(raw)) return cfg;
  const qb = str(raw.CLIENT_QB);
  if (!qb) return cfg;
  cfg.sClientQB = qb;
  const pick = (table: unknown): unknown =>
    isRecord(table) && Object.hasOwn(table, qb) ? table[qb] : undefined;
  const mode = toMode(pick(raw.SELECT_DOMAIN_TYPE));
  if (mode !== null) cfg.cSelectDomain = mode;
  const allowed = pick(raw.ALLOWED_IP);
  if (typeof allowed === 'string') cfg.sAllowedIP = allowed;
  const list = pick(raw.SELECT_DOMAIN_LIST);
  if (Array.isArray(list)) cfg.domainList = list.map(entry).filter((e): e is DomainEntry => e !== null);
  cfg.bOfflineKeep = pick(raw.OFFLINE_KEEP) === 'Y';
  const fixed = pick(raw.FIXED_DOMAIN);
  const fixedEntry = entry(fixed);
  if (fixedEntry && isRecord(fixed)) cfg.fixedDomain = { ...fixedEntry, ssl: str(fixed.ssl) };
  return cfg;
}

/** The screen's start-up waits for this; an unreadable file leaves the defaults. */
export async function readConfig(files: AppFiles): Promise<BuildConfig> {
  try {
    const res = await files.readText({ path: CONFIG_PATH });
    return res.ok ? parseConfig(JSON.parse(res.text)) : defaultConfig();
  } catch {
    return defaultConfig();
  }
}
