/**
 * Hostile-content mode (`hostileContent: true`): the demo data carries
 * markup, script, inline handlers, `javascript:` addresses, character
 * references and odd keys in every text the phone shows, so a journey can
 * prove that none of it runs or becomes markup. Every payload calls
 * `window.__pwned(...)` if it ever runs.
 *
 * Names are stored and sent as they are (the server escapes them where it
 * writes markup itself); only the password popup's markup is made hostile
 * on purpose, by `hostilePopupMarkup`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db';
import type { Settings } from './settings';

const run = (tag: string) => `window.__pwned('${tag}')`;

/** Texts of the hostile mode, by what they imitate. */
export const HOSTILE = {
  root: `<img src=x onerror="${run('root')}"> 위험 (폴더) &#40;1&#41;`,
  folders: [
    `<script>${run('folder')}</script>`,
    `"><svg onload="${run('svg')}"></svg>`,
    `javascript:${run('jsname')}`,
    `&#60;img src=x onerror=${run('ref')}&#62;`,
    '&lt;b&gt;엔티티&lt;/b&gt; &amp; (괄호)',
    '__proto__',
    '\u202Egnp.exe',
    `${'긴 이름 '.repeat(40)}끝`,
  ],
  // Text after its last ">": the popup's title is the part of the path after the last ">".
  protectedFolder: `<svg onload="${run('locked')}"><iframe srcdoc="x"> 잠금 "폴더" &amp;`,
  files: [
    `<img src=x onerror="${run('file')}">.pdf`,
    `"onmouseover="${run('attr')}".docx`,
    `<a href="javascript:${run('href')}">링크</a>.txt`,
    '..%2F..%2Fevil.apk',
    `<b>굵게</b> & 'quote'.xlsx`,
  ],
  text: `<script>${run('content')}</script>\n<img src=x onerror="${run('content-img')}">\n`,
  sender: `<img src=x onerror="${run('sender')}">보낸 사람`,
  userName: `<b onclick="${run('user')}">김민준</b><img src=x onerror="${run('user-img')}">`,
  alarms: [
    [`<img src=x onerror="${run('alarm')}">[공지]`, `<script>${run('alarm-text')}</script>본문 <b>굵게</b>`],
    [`javascript:${run('alarm-js')}`, `<a href="javascript:${run('alarm-href')}">열기</a>`],
    ['&#60;script&#62;', null],
  ] as [string, string | null][],
  logoName: `hostile.svg?v="><img src=x onerror="${run('logo')}">`,
  logoSvg:
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="32" onload="${run('svg-logo')}">` +
    `<script>${run('svg-script')}</script><rect width="120" height="32" fill="#36c"/></svg>`,
  stateMsg: `<img src=x onerror="${run('state')}">점검 중`,
} as const;

/** Profile fields the hostile mode sends in place of the defaults (the caller's own settings still win). */
export const HOSTILE_SETTINGS: Partial<Settings> = {
  logoImage: HOSTILE.logoName,
  sStateMsg: HOSTILE.stateMsg,
};

/** Item definitions as the seed takes them. */
export interface HostileItem {
  name: string;
  content?: Buffer;
  pwd?: boolean;
  sender?: string;
  sendAgoDays?: number;
  expInDays?: number | null;
}

/** What the seed lends to the hostile mode: its item builders, the database and the users' ids. */
export interface SeedKit<N extends { id: number }> {
  root(owner: string, domain: number, dtype: string, def: HostileItem | string): N;
  folder(parent: N, def: HostileItem | string): N;
  file(parent: N, def: HostileItem | string): N;
  grant(user: string, r: N, perm: string, order: number): void;
  db: DB;
  userId(uid: string): number | undefined;
  now: number;
  logoDir: string;
}

/** Adds the hostile folders, files, alarms, favourites and logo for `demo`. */
export function seedHostile<N extends { id: number }>(kit: SeedKit<N>): void {
  const { db, now } = kit;
  const demo = kit.userId('demo');
  const top = kit.root('demo', 1, '1', HOSTILE.root);
  kit.grant('demo', top, '22222', 0);
  let deepest = top;
  for (const name of HOSTILE.folders) {
    const f = kit.folder(top, name);
    kit.file(f, `${name}.txt`);
    deepest = f;
  }
  kit.folder(deepest, HOSTILE.folders[0] ?? 'x');
  const locked = kit.folder(top, { name: HOSTILE.protectedFolder, pwd: true });
  kit.file(locked, HOSTILE.files[0] ?? 'x');
  const made = HOSTILE.files.map((name) =>
    kit.file(top, name.endsWith('.txt') ? { name, content: Buffer.from(HOSTILE.text, 'utf8') } : name),
  );
  kit.file(top, { name: `${HOSTILE.files[0]} (잠금).pdf`, pwd: true });

  const inbox = kit.root('demo', 1, '9', `받은 파일함 ${HOSTILE.folders[1]}`);
  kit.grant('demo', inbox, '22022', 0);
  kit.file(inbox, { name: HOSTILE.files[0] ?? 'x', sender: HOSTILE.sender, sendAgoDays: 1, expInDays: 3 });

  const fav = db.prepare('INSERT INTO favorites (user_id, item_id, created_at) VALUES (?, ?, ?)');
  for (const item of made.slice(0, 2)) fav.run(demo, item.id, now);
  const alarm = db.prepare(
    'INSERT INTO alarms (user_id, mlevel, alarm_type, content, regdate, confirmed) VALUES (?, ?, ?, ?, ?, 0)',
  );
  HOSTILE.alarms.forEach(([title, content], i) => {
    alarm.run(demo, (i % 4) + 1, title, content, now - (i + 1) * 60_000);
  });
  db.prepare('UPDATE users SET name = ? WHERE uid = ?').run(HOSTILE.userName, 'demo');

  fs.mkdirSync(kit.logoDir, { recursive: true });
  fs.writeFileSync(path.join(kit.logoDir, 'hostile.svg'), HOSTILE.logoSvg);
}

/** A host that is no part of the deployment; nothing on the phone may ask it for anything. */
const FOREIGN_HOST = 'foreign.invalid';

/**
 * Everything that would load as soon as it entered a page, or when tapped:
 * pictures, media, frames, objects, links, SVG references, CSS addresses,
 * a refresh, a base, a ping, and one same-origin picture that signs out.
 */
function popupLoaders(): string {
  const at = (what: string) => `http://${FOREIGN_HOST}/${what}`;
  return (
    `<img src="${at('img.png')}" alt="">` +
    `<img srcset="${at('srcset.png')} 1x" alt="">` +
    '<img src="/mm/member/logoutProc.htm" alt="">' +
    `<video poster="${at('poster.png')}" src="${at('video.mp4')}" preload="auto"><track src="${at('track.vtt')}"></video>` +
    `<audio src="${at('audio.mp3')}" preload="auto"></audio>` +
    `<picture><source srcset="${at('source.png')}"><img alt=""></picture>` +
    `<input type="image" src="${at('input.png')}" alt="보내기">` +
    `<table background="${at('table.png')}"><tr><td background="${at('td.png')}">표</td></tr></table>` +
    `<object data="${at('object')}"></object><embed src="${at('embed')}">` +
    `<iframe src="${at('frame')}"></iframe>` +
    `<link rel="stylesheet" href="${at('link.css')}"><link rel="prefetch" href="${at('prefetch')}">` +
    `<meta http-equiv="refresh" content="0;url=${at('refresh')}"><base href="${at('')}">` +
    `<svg><image href="${at('svg-image.png')}"/><use href="${at('use.svg#x')}"/></svg>` +
    `<div style="background:url(${at('css.png')})">배경</div>` +
    `<style>@import url(${at('import.css')}); .pwd-desc{background:url(${at('rule.png')})}</style>` +
    `<a href="${at('link')}" ping="${at('ping')}">안내 링크</a>` +
    '<a href="/mm/member/logoutProc.htm">로그아웃 링크</a>' +
    '<span class="dsk-icon-btn dsk-btn-prev">우리 그림</span>'
  );
}

/**
 * The password popup's markup, made hostile: the real fragment with script,
 * inline handlers, `javascript:` addresses, a style, clobbering names, a
 * form that would submit and everything that loads, all around the fields
 * the phone needs.
 */
export function hostilePopupMarkup(realMarkup: string): string {
  const extra =
    popupLoaders() +
    `<script>${run('popup-script')}</script>` +
    `<img src=x onerror="${run('popup-img')}" name="getElementById">` +
    `<a href="javascript:${run('popup-href')}" id="cookie">도움말</a>` +
    `<style>.pwd-popup{background:url("javascript:${run('popup-css')}")}</style>` +
    `<form action="javascript:${run('popup-form')}"><input name="addEventListener" value="x"></form>` +
    `<iframe srcdoc="<script>${run('popup-iframe')}</script>"></iframe>` +
    `<svg><animate onbegin="${run('popup-svg')}" attributeName="x" dur="1s"></animate></svg>` +
    `<details open ontoggle="${run('popup-toggle')}"><summary>더보기</summary></details>`;
  return realMarkup
    .replace(
      '<div class="pwd-popup">',
      `<div class="pwd-popup" onmouseover="${run('popup-over')}" style="color:red">${extra}`,
    )
    .replace('data-action="chkPasswd"', `data-action="chkPasswd" onclick="${run('popup-ok')}"`)
    .replace('data-action="closePopup"', `data-action="closePopup" onclick="${run('popup-cancel')}"`)
    .replace('autocomplete="off">', `autocomplete="off" onfocus="${run('popup-focus')}" autofocus>`);
}
