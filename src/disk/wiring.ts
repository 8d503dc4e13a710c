import '../webdiskEvent/actions.css';
import { logException } from '../common/log';
import type { ScreenState } from '../common/screen';
import { chooseInTap } from '../transfer/choose';
import type { ProtectedFile } from '../transfer/index';
import { setFavorite } from '../webdiskEvent/favorite';
import type { webdiskEvent } from '../webdiskEvent/webdiskEvent';

type Transfers = ReturnType<typeof import('../transfer/index').wireTransfer>;

/**
 * Plugs the item actions, the self-drawn pages and the transfers into the
 * controller's hooks. The password popup (with its sanitiser), the detail
 * view, the alarm and settings pages and the transfers load on first use,
 * which keeps the disk page's start small.
 */
export function wireActions(s: ScreenState, wde: webdiskEvent, doc: Document): void {
  const password = () => import('../webdiskEvent/password');
  const detail = () => import('../webdiskEvent/detail');
  const openFilePassword = (f: ProtectedFile) =>
    void password().then((m) => m.openFilePassword(s, wde, f), reportLoadFailure);

  let transfers: Promise<Transfers> | null = null;
  const withTransfers = (run: (t: Transfers) => unknown) => {
    // Wiring replaces the hooks below with the real ones; they stay in force for the screen's life.
    transfers ??= import('../transfer/index').then((m) => m.wireTransfer(s, wde, doc, openFilePassword));
    transfers.then(run, (err) => {
      transfers = null;
      reportLoadFailure(err);
    });
  };

  /** A page drawn by a part that loads on first use; the user may leave the page meanwhile, and it is not drawn then. */
  const lazyPage =
    <M>(load: () => Promise<M>, draw: (m: M, reply: unknown) => Promise<void>) =>
    (reply: unknown) => {
      const token = wde.pageToken();
      void load().then((m) => (wde.isCurrent(token) ? draw(m, reply) : undefined), reportLoadFailure);
    };

  Object.assign(wde.hooks, {
    setDetailBtn: () => detail().then((m) => m.setDetailBtn(s)),
    getDetailInfo: (row) =>
      void detail().then(
        (m) => m.getDetailInfo(s, wde, row).then(() => wde.hooks.detailFilled?.(row)),
        reportLoadFailure,
      ),
    setFavorite: (row) => void setFavorite(s, row),
    popPassword: (item) =>
      void password().then(
        (m) => m.openFolderPassword(s, wde, item.idx, item.domain, item.name),
        reportLoadFailure,
      ),
    setListAlarm: lazyPage(
      () => import('../webdiskEvent/alarm'),
      (m, reply) => m.setListAlarm(s, wde, reply),
    ),
    setEnv: lazyPage(
      () => import('../webdiskEvent/settings'),
      (m, reply) => m.setEnv(s, wde, reply),
    ),
    upFile: (source) => {
      // Asked for before the transfers load: a browser shows its chooser only from the tap itself.
      const inTap = chooseInTap(s, wde, source);
      withTransfers((t) => t.upFile(source, inTap));
    },
    downFile: (file) => withTransfers((t) => t.downFile(file)),
    viewDocument: (idx, domain, ext) => withTransfers((t) => t.viewDocument(idx, domain, ext)),
  } satisfies typeof wde.hooks);

  function reportLoadFailure(err: unknown): void {
    // A chunk that cannot load (an update replaced the files) is no reason to stop the screen.
    logException(s, err, 'screen part load');
    s.ui.notice('화면을 불러오지 못했습니다. 다시 시도해 주세요.');
  }
}
