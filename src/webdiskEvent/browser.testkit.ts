/** Shared set-up of the disk-screen, browser and list tests: a scripted server that seals. */

import { onTestFinished } from 'vitest';
import { createFakePlatform, type FakePlatformOptions, flush, reply } from '../../test/support/fakePlatform';
import { createScreenState, disposeScreen, type ScreenState } from '../common/screen';
import { yn } from '../common/values';
import { buildLayout } from '../disk/layout';
import { webdiskEvent } from './webdiskEvent';

export type Fake = ReturnType<typeof createFakePlatform>;

export const SEAL = '/pm/common/chkParam.htm';
export const DIR = '/mm/disk/dirInfo.dat.php';
export const FILES = '/mm/disk/fileInfo.dat.php';
export const RECV = '/mm/disk/recvInfo.dat.php';

export const LANG = `<lang>
  <alert_msg><seatch_least_two>두 글자 이상 입력하세요.</seatch_least_two><not_allow_open>열 수 없습니다.</not_allow_open></alert_msg>
  <column><hide_folder>숨김폴더</hide_folder><password_use>비밀번호</password_use><share_folder>공유폴더</share_folder><sub_share_folder>하위공유</sub_share_folder><link_file>링크</link_file></column>
</lang>`;

/** The server profile of a signed-in member, with overrides. */
export function profileReply(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'ok',
    currDomain: '7',
    sess_type: '1',
    sess_id: 'demo',
    cDiskUpload: 'Y',
    cDiskDownload: 'Y',
    cDiskViewer: 'Y',
    use_docviewer: 'Y',
    s_doc_view_ext: 'pdf,doc',
    ...over,
  };
}

/** A folder entry of a folder list. */
export function folderEntry(
  idx: string,
  name: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return { idx, domain: '7', name, dtype: '1', perm: '22222', pwd: 'N', etc: '', share: 'N', ...over };
}

/** A file entry of a folder list. */
export function fileEntry(
  idx: string,
  name: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    idx,
    domain: '7',
    name,
    ext: 'pdf',
    perm: '22222',
    pwd: 'N',
    etc: '',
    size: '1.2 MB',
    moddate: '2024-05-01',
    senddate: '',
    drm: '',
    down: 'Y',
    docview: 'Y',
    sec: 'N',
    security: 'N',
    favorite: 'N',
    dir_type: '1',
    ...over,
  };
}

/** The parameter text sealed into a target request's `v` (the seal echoes it back as "S<n>:<base64>"). */
export function sealedText(v: string | null): string {
  const b64 = (v ?? '').replace(/^S\d+:/, '');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The sealed parameters of a target request, as a map. */
export function sealedParams(v: string | null): URLSearchParams {
  // The text is not percent-encoded; values here are plain ASCII.
  return new URLSearchParams(sealedText(v));
}

/**
 * A scripted server that accepts the client, seals by echoing the text
 * back with a serial number, and answers the targets by their sealed
 * parameters.
 */
export function scriptDisk(fake: Fake, prof: Record<string, unknown> = profileReply()): void {
  let n = 0;
  fake.server
    .on('GET', '/mm/checkPage.htm', reply.json(prof))
    .on('POST', '/mm/getLangData.htm', reply.text(LANG))
    .on('POST', SEAL, (req) => reply.json({ SPARAM: `S${++n}:${req.form.get('v') ?? ''}` }));
}

export interface Browser {
  fake: Fake;
  s: ScreenState;
  wde: webdiskEvent;
}

/** A controller over the real layout, with the profile's rights already in the state. */
export function browser(
  opts: FakePlatformOptions = {},
  prof: Record<string, unknown> = profileReply(),
): Browser {
  document.body.innerHTML = '<main id="app"></main>';
  const fake = createFakePlatform({ store: { C_ZM_M_DOMAIN: 'disk.example' }, ...opts });
  scriptDisk(fake, prof);
  const s = createScreenState(fake.platform, 'disk', document);
  s.oLang = new DOMParser().parseFromString(LANG, 'text/xml');
  const wde = new webdiskEvent(s, buildLayout(document, document.getElementById('app') as HTMLElement));
  s.hooks.showPanel = (t, since) => wde.showPanel(t, since);
  s.hooks.pageToken = () => wde.pageToken();
  s.hooks.worksOffline = () => wde.worksOffline();
  wde.bProfile = true;
  wde.nClkDomainIdx = '7';
  wde.cDiskUpload = yn(prof['cDiskUpload']);
  wde.cDiskDownload = yn(prof['cDiskDownload']);
  wde.cDiskViewer = yn(prof['cDiskViewer']);
  wde.sDocViewer = yn(prof['use_docviewer']);
  wde.aDocViewExt = String(prof['s_doc_view_ext'] ?? '').split(',');
  // Ended with its test: a list's idle timer must not fire into the next file's torn-down window.
  onTestFinished(() => {
    wde.clearList();
    disposeScreen(s);
  });
  return { fake, s, wde };
}

/** Runs a page switch to its end (probe, seal, list). */
export async function go(b: Browser, ...args: Parameters<webdiskEvent['getPage']>): Promise<void> {
  await b.wde.getPage(...args);
  await flush();
}

/** The names of the rows drawn in the list area. */
export function rowNames(): string[] {
  return [...document.querySelectorAll('#list .dsk-row-name, #list .dsk-home-name')].map(
    (e) => e.textContent ?? '',
  );
}

/** The texts of the notices shown, oldest first. */
export function notices(): string[] {
  return [...document.querySelectorAll('.ui-dialog-message')].map((e) => e.textContent ?? '');
}

/** Taps the row whose name is `name`. */
export function tapRow(name: string): void {
  const el = [...document.querySelectorAll('#list .dsk-row-name, #list .dsk-home-name')].find(
    (e) => e.textContent === name,
  );
  if (!el) throw new Error(`no row ${name}`);
  (el.closest('button') as HTMLButtonElement).click();
}
