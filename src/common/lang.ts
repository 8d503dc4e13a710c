import { request } from './request';
import type { ScreenState } from './screen';

export const LANG_SECTIONS = 'cmd|disk|word|column|confirm|msg|alert_msg|success|fail';

/**
 * Asks for the screen's language data in the background. A non-empty XML
 * reply becomes the screen's; on any failure the screen keeps none.
 */
export async function loadLang(
  s: ScreenState,
  sections: string | readonly string[] = LANG_SECTIONS,
  _kind = 'mm',
): Promise<void> {
  const res = await request<Document>(s, '/mm/getLangData.htm', {
    method: 'POST',
    params: { gtype: typeof sections === 'string' ? sections : sections.join('|') },
    reply: 'xml',
  });
  if (res.ok && res.data.documentElement && res.data.documentElement.childNodes.length > 0)
    s.oLang = res.data;
}

/**
 * The text of every element named `key` whose parent is named `section`,
 * joined in document order; empty when there is none or no data yet.
 */
export function lookupText(oLang: Document | null, section: string, key: string): string {
  if (!oLang) return '';
  let out = '';
  // Names compared exactly: a tag-name query would take "*" as every element
  // and, in some DOMs, ignore case.
  for (const el of Array.from(oLang.getElementsByTagName('*'))) {
    if (el.nodeName === key && el.parentElement?.nodeName === section) out += el.textContent ?? '';
  }
  return out;
}

/** `lang(s, 'alert_msg>input_id')` */
export function lang(s: Pick<ScreenState, 'oLang'>, ref: string): string {
  const i = ref.indexOf('>');
  if (i < 0) return '';
  return lookupText(s.oLang, ref.slice(0, i), ref.slice(i + 1));
}
