/** The labels of a list entry's attribute codes and the extra-information text made of them. */
import { lang } from '../common/lang';
import type { ScreenState } from '../common/screen';
import { str } from '../common/values';

const ETC_LABELS: Readonly<Record<string, string>> = {
  upload_failed: 'column>upload_failed',
  hidden: 'column>hide_folder',
  link: 'column>link_file',
  versioning_dir: 'column>version_control_folder',
  versioning_file: 'column>version_control_file',
  share: 'column>share_folder',
  subshare: 'column>sub_share_folder',
  limit: 'column>trans_limit_file',
  content: 'column>text_search_possible_file',
  personal: 'column>user_info_sec_file',
  pass: 'column>password_use',
};

const DRM_PRODUCTS: readonly string[] = ['CJDRM', 'FASOO', 'MARKANY', 'SOFTCAMP'];

/** The label of an attribute code in the language data of `s`; unknown codes give the empty text. */
export function fileEtcInfo(s: Pick<ScreenState, 'oLang'>, code: string): string {
  if (DRM_PRODUCTS.includes(code)) return 'DRM';
  if (!Object.hasOwn(ETC_LABELS, code)) return '';
  return lang(s, ETC_LABELS[code] as string);
}

/**
 * The extra-information text of a list entry: its attribute labels joined by " / ".
 * Made for every row that comes into view, so it builds the text as it goes.
 */
export function etcInfoText(e: Record<string, unknown>, label: (code: string) => string): string {
  let out = '';
  let first = true;
  const add = (text: string) => {
    out = first ? text : `${out} / ${text}`;
    first = false;
  };
  const etc = str(e['etc']);
  for (let from = 0; etc !== '' && from <= etc.length; ) {
    let to = etc.indexOf(',', from);
    if (to < 0) to = etc.length;
    const code = etc.slice(from, to);
    if (code !== '' && code !== 'security_dir' && code !== 'security_file') add(label(code));
    from = to + 1;
  }
  const dtype = str(e['dtype']);
  if (dtype !== '') {
    const share = str(e['share']);
    if ((dtype === '1' || dtype === 'A') && share === 'Y') add(label('share'));
    if (share === 'S') add(label('subshare'));
  } else {
    const drm = str(e['drm']);
    if (drm !== '') add(label(drm));
  }
  return out;
}
