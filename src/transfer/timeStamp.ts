const pad = (v: number, width: number) => String(v).padStart(width, '0');

/** The local time's digits: the date (yyyyMMdd), the time of day (HHmmss) and the milliseconds (SSS). */
export function localTimeDigits(now: number): { date: string; time: string; millis: string } {
  const d = new Date(now);
  return {
    date: pad(d.getFullYear(), 4) + pad(d.getMonth() + 1, 2) + pad(d.getDate(), 2),
    time: pad(d.getHours(), 2) + pad(d.getMinutes(), 2) + pad(d.getSeconds(), 2),
    millis: pad(d.getMilliseconds(), 3),
  };
}
