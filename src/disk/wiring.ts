import '../webdiskEvent/actions.css';
import type { ScreenState } from '../common/screen';
import { wireTransfer } from '../transfer/index';
import { setListAlarm } from '../webdiskEvent/alarm';
import { getDetailInfo, setDetailBtn } from '../webdiskEvent/detail';
import { setFavorite } from '../webdiskEvent/favorite';
import { openFilePassword, openFolderPassword } from '../webdiskEvent/password';
import { setEnv } from '../webdiskEvent/settings';
import type { webdiskEvent } from '../webdiskEvent/webdiskEvent';

/** Plugs the item actions, the self-drawn pages and the transfers into the controller's hooks. */
export function wireActions(s: ScreenState, wde: webdiskEvent, doc: Document): void {
  Object.assign(wde.hooks, {
    setDetailBtn: () => setDetailBtn(s),
    getDetailInfo: (row) => void getDetailInfo(s, wde, row),
    setFavorite: (row) => void setFavorite(s, row),
    popPassword: (item) => void openFolderPassword(s, wde, item.idx, item.domain),
    setListAlarm: (reply) => void setListAlarm(s, wde, reply),
    setEnv: (reply) => void setEnv(s, wde, reply),
  } satisfies typeof wde.hooks);
  wireTransfer(s, wde, doc, (f) => void openFilePassword(s, wde, f));
}
