const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** For text and attribute values in markup and XML alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c);
}

/** Control characters other than tab and line breaks are not allowed in XML 1.0. */
export function escapeXml(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  return escapeHtml(text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, ''));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    const inZone = (zone: string) =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    try {
      f = inZone(timeZone);
    } catch {
      f = inZone('UTC');
    }
    formatters.set(timeZone, f);
  }
  return f;
}

const offsets = new Map<string, number>();

function offsetAt(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
  );
  return asUtc - (ms - (ms % 60_000));
}

/**
 * The zone's offset, looked up once per zone and day, or per hour on a day whose offset changes
 * (lists of thousands of rows then format fast).
 */
function offsetFor(ms: number, timeZone: string): number {
  const day = Math.floor(ms / 86_400_000);
  const dayKey = `${timeZone}|d${day}`;
  let off = offsets.get(dayKey);
  if (off === undefined) {
    if (offsets.size > 50_000) offsets.clear();
    const start = offsetAt(day * 86_400_000, timeZone);
    const end = offsetAt((day + 1) * 86_400_000 - 60_000, timeZone);
    off = start === end ? start : Number.NaN;
    offsets.set(dayKey, off);
  }
  if (!Number.isNaN(off)) return off;
  const hour = Math.floor(ms / 3_600_000);
  const key = `${timeZone}|h${hour}`;
  let h = offsets.get(key);
  if (h === undefined) {
    h = offsetAt(hour * 3_600_000, timeZone);
    offsets.set(key, h);
  }
  return h;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the deployment's time zone; "" for no date. */
export function formatDate(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms + offsetFor(ms, timeZone));
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.floor(bytes || 0))} B`;
  let v = bytes;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  const shown = v >= 100 ? String(Math.round(v)) : v.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[u]}`;
}

type NameKey = (string | number)[];

/** Digits runs compare as numbers ("파일 2" before "파일 10"), the rest by code point, ignoring case. */
export function nameKey(name: string): NameKey {
  const key: NameKey = [];
  for (const m of name
    .normalize('NFC')
    .toLowerCase()
    .matchAll(/(\d+)|(\D+)/g)) {
    if (m[1] !== undefined) key.push(m[1].length > 15 ? m[1] : Number(m[1]));
    else key.push(m[2] ?? '');
  }
  return key;
}

export function compareKeys(a: NameKey, b: NameKey): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] as string | number;
    const y = b[i] as string | number;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    const sx = String(x);
    const sy = String(y);
    if (sx !== sy) return sx < sy ? -1 : 1;
  }
  return a.length - b.length;
}
