/** Shared set-up of the item-action, alarm and settings tests. */

import { createFakePlatform, type FakePlatformOptions, reply } from '../../test/support/fakePlatform';
import { createScreenState, type ScreenState } from '../common/screen';

export const LANG_XML = `<?xml version="1.0" encoding="UTF-8"?>
<lang>
  <alert_msg>
    <not_allow_open>열람 권한이 없습니다.</not_allow_open>
    <input_password>비밀번호를 입력하세요.</input_password>
    <wrong_password>비밀번호가 틀립니다.</wrong_password>
    <password_not_set>비밀번호가 설정되지 않았습니다.</password_not_set>
    <not_invalid_folder_info>폴더 정보가 올바르지 않습니다.</not_invalid_folder_info>
    <not_invalid_file_info>파일 정보가 올바르지 않습니다.</not_invalid_file_info>
  </alert_msg>
  <msg><check_again>다시 확인하세요.</check_again></msg>
  <fail>
    <fail_check_password>비밀번호 확인 실패</fail_check_password>
    <fail_check_msg>처리하지 못했습니다.</fail_check_msg>
  </fail>
</lang>`;

/** A disk screen with the language data in place and a server that accepts the client. */
export function diskScreen(opts: FakePlatformOptions = {}): ReturnType<typeof createFakePlatform> & {
  s: ScreenState;
} {
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example' }, ...opts });
  fake.server.on('GET', '/mm/checkPage.htm', reply.json({ status: 'ok' }));
  const s = createScreenState(fake.platform, 'disk', document);
  s.oLang = new DOMParser().parseFromString(LANG_XML, 'text/xml');
  return { ...fake, s };
}

/** The parameter text a seal request carried. */
export function sealedText(form: URLSearchParams): string {
  const bytes = Uint8Array.from(atob(form.get('v') ?? ''), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
