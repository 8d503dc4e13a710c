/*
 * Keeps the Korean interface texts in a table of two levels, section and then key, and turns a
 * chosen part of it into one XML document. The request names its sections in a single string
 * joined by '|'; each name found in the table becomes an element holding one child element per
 * key. Nothing here changes the table, so the reply depends on that string alone. Texts are
 * escaped on the way out while section names and keys are written as they stand, so a new name or
 * key must also be a valid XML element name.
 */
import { escapeXml } from './format';

/** User-interface texts by section and key, as the phone looks them up. */
export const langData: Record<string, Record<string, string>> = {
  cmd: {
    confirm: '확인',
    cancel: '취소',
    close: '닫기',
    download: '다운로드',
    upload: '업로드',
    delete: '삭제',
    view: '보기',
    search: '검색',
  },
  disk: {
    my_disk: '내 디스크',
    secure_area: '보안 영역',
    personal_share: '개인 공유',
    group_share: '그룹 공유',
    guest_folder: '게스트 폴더',
    trash: '휴지통',
    receive_box: '받은 파일함',
  },
  word: {
    upload_done: '업로드가 완료되었습니다.',
    favorite: '중요문서',
    recent: '최신파일',
    alarm: '알림',
    setting: '설정',
  },
  column: {
    upload_failed: '업로드 실패',
    hide_folder: '숨김 폴더',
    link_file: '링크 파일',
    version_control_folder: '버전관리 폴더',
    version_control_file: '버전관리 파일',
    share_folder: '공유 폴더',
    sub_share_folder: '하위 공유 폴더',
    trans_limit_file: '전송 제한 파일',
    text_search_possible_file: '본문 검색 가능 파일',
    user_info_sec_file: '개인정보 포함 파일',
    password_use: '비밀번호 사용',
  },
  confirm: {
    delete_alarm: '알림을 삭제하시겠습니까?',
    logout: '로그아웃 하시겠습니까?',
  },
  msg: {
    check_again: '다시 확인해 주세요.',
    loading: '불러오는 중입니다.',
  },
  alert_msg: {
    input_id: '아이디를 입력해 주세요.',
    input_password: '비밀번호를 입력해 주세요.',
    no_id_found: '등록되지 않은 아이디입니다.',
    access_block: '접근이 차단된 계정입니다. 관리자에게 문의해 주세요.',
    not_match_info: '입력하신 회원 정보가 일치하지 않습니다.',
    login_unable: '로그인할 수 없는 계정입니다.',
    use_period_expired: '사용 기간이 만료되었습니다.',
    unable_login: '모바일 로그인이 허용되지 않은 계정입니다.',
    password_limit_stop: '비밀번호를 5회 이상 잘못 입력하여 로그인이 중지되었습니다.',
    login_limit_expire: '로그인 허용 기간이 만료되었습니다.',
    password_change_expire: '비밀번호 사용 기간이 만료되었습니다.',
    change_password: 'PC에서 비밀번호를 변경한 뒤 다시 로그인해 주세요.',
    password_initialize: '관리자가 비밀번호를 초기화하였습니다.',
    multi_login_prohibit: '이미 다른 곳에서 로그인되어 있어 중복 로그인할 수 없습니다.',
    explore_limit: '허용된 사용 한도에 도달하였습니다.',
    not_allow_open: '이 파일을 열 수 있는 권한이 없습니다.',
    seatch_least_two: '검색어를 두 글자 이상 입력해 주세요.',
    wrong_password: '비밀번호가 일치하지 않습니다.',
    password_not_set: '비밀번호가 설정되지 않은 항목입니다.',
    not_invalid_folder_info: '폴더 정보가 올바르지 않습니다.',
    not_invalid_file_info: '파일 정보가 올바르지 않습니다.',
  },
  success: {
    upload: '업로드되었습니다.',
    favorite_set: '중요문서로 지정되었습니다.',
    favorite_unset: '중요문서 지정을 해제하였습니다.',
  },
  fail: {
    incorrect_password: '비밀번호가 올바르지 않습니다.',
    fail_ip_auth: '허용되지 않은 IP 주소에서 접속하였습니다.',
    fail_login_simple: '로그인에 실패하였습니다.',
    fail_login: '로그인에 실패하였습니다. 잠시 후 다시 시도해 주세요.',
    fail_check_msg: '알림 처리에 실패하였습니다.',
    fail_check_password: '비밀번호 확인에 실패하였습니다.',
  },
  custom: {
    not_connect_lock: '관리자에게 잠금 해제를 요청해 주세요.',
  },
};

/** Only the requested sections, in the order asked; unknown or repeated names are skipped. */
export function langXml(gtype: string): string {
  // Names already written out: 'cmd|disk|cmd' gives the cmd section once, at its first place.
  const seen = new Set<string>();
  let body = '';
  // An empty request splits into one empty name, which matches no section, so the reply is still
  // well-formed XML with an empty lang element.
  for (const raw of gtype.split('|')) {
    const name = raw.trim();
    // hasOwn keeps out what every object inherits: a plain lookup of 'constructor' would find a
    // function, pass the check below and be written as a section.
    const section = Object.hasOwn(langData, name) ? langData[name] : undefined;
    if (!section || seen.has(name)) continue;
    seen.add(name);
    // The name can go in unescaped because it has just matched a key of the table; a request
    // cannot put text of its own into the XML.
    body += `<${name}>`;
    for (const [key, text] of Object.entries(section)) body += `<${key}>${escapeXml(text)}</${key}>`;
    body += `</${name}>`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<lang>${body}</lang>\n`;
}
