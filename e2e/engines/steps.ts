/** Steps the engine journeys share: each a tap or typed keys, and waits on what the page shows. */
import type { Drive } from './drive';

/** Waits until `check` holds in the page. */
export async function until<A extends unknown[]>(
  drive: Drive,
  what: string,
  check: (...args: A) => boolean,
  ...args: A
): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    if (await drive.run(check, ...args).catch(() => false)) return;
    if (Date.now() > end) {
      const seen = await drive
        .run(
          () => `${location.pathname}: ${document.querySelector('.ui-dialog')?.textContent ?? 'no dialog'}`,
        )
        .catch(() => '');
      throw new Error(`still not so after 10 s: ${what} (${seen})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const shownText = (css: string, text: string) =>
  [...document.querySelectorAll(css)].some(
    (e) => e.getClientRects().length > 0 && (e.textContent ?? '').includes(text),
  );
export const onPage = (name: string) => location.pathname.endsWith(`/${name}`);
export const noDialog = () => document.querySelectorAll('.ui-dialog').length === 0;

/** Scrolls the list down until the row named `name` is drawn (the list draws only the rows near the view). */
export async function showRow(drive: Drive, name: string): Promise<void> {
  await drive.run(() => window.scrollTo(0, 0));
  for (let step = 0; step < 40; step++) {
    const at = await drive.run((wanted: string) => {
      const row = [...document.querySelectorAll('#list .dsk-row-name')].find(
        (e) => (e.textContent ?? '').trim() === wanted,
      );
      if (row) return 'drawn';
      const y = window.scrollY;
      window.scrollBy(0, window.innerHeight / 2);
      return window.scrollY === y ? 'end' : 'on';
    }, name);
    if (at === 'drawn') return;
    if (at === 'end' && step > 0) break;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no row "${name}" in the list (${await drive.url()})`);
}

export async function signIn(drive: Drive, peer: { url: string }): Promise<void> {
  await drive.open(`${peer.url}index.html?platform=ios`);
  await typeSignIn(drive);
}

/** From the server-selection screen: the server name and the login form typed key by key, to the disk screen's home. */
export async function typeSignIn(drive: Drive): Promise<void> {
  await drive.type('#txtDomain', 'localhost');
  await drive.tap('#manualArea button', '접속');
  await until(drive, 'the login screen', onPage, 'login.html');
  await drive.type('#uid', 'demo');
  await drive.type('#upass', 'demo1234');
  await drive.tap('button', 'LOGIN');
  await until(drive, 'the disk screen', onPage, 'disk.html');
  await until(drive, 'the home rows', shownText, '.dsk-home-row', '내 디스크');
}

export async function openMyDisk(drive: Drive): Promise<void> {
  await drive.tap('.dsk-home-open', '내 디스크');
  await until(drive, 'the folder', shownText, '#header .dsk-title', '내 디스크');
  await until(drive, 'its rows', shownText, '#list .dsk-row-name', '기밀 문서');
}

/**
 * Waits for a downloaded file to be presented in a tab of its own, and gives
 * that tab's title; "offered" where the browser has no second window and the
 * notice's "열기" is all there is to see. A browser that refuses the page a
 * tab after the download has taken its time offers it to a tap, and it is tapped.
 */
export async function presented(drive: Drive, windowsBefore: number): Promise<string> {
  const end = Date.now() + 10_000;
  let offered = false;
  while (!offered && (await drive.windows()) === windowsBefore && Date.now() < end) {
    offered = await drive.run(shownText, '.app-toast-open', '열기');
    if (offered && drive.tabs) await drive.tap('.app-toast-open');
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!drive.tabs) return offered ? 'offered' : 'nothing';
  while ((await drive.windows()) === windowsBefore && Date.now() < end)
    await new Promise((r) => setTimeout(r, 100));
  if ((await drive.windows()) === windowsBefore) return 'no tab';
  // The tab is titled once it has been written.
  let title = '';
  while (!title && Date.now() < end + 5000) title = await drive.newestTitle();
  return title;
}
