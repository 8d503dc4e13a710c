import type { InAppBrowserView, PickedFile, Platform, Result } from '../../src/platform/port';

/** The members of a port group that answer: a promise, or a result. */
type Answering<T> = {
  [K in keyof T]: T[K] extends (...a: never[]) => Promise<unknown> | Result<object> ? K : never;
}[keyof T];

/**
 * Every method of the port that answers, by group: a new one fails the
 * type-check of each adapter's never-reject table until it has a row there.
 */
export type PortMethod =
  | { [G in keyof Platform]: `${G}.${Answering<Platform[G]> & string}` }[keyof Platform]
  | `view.${Answering<InAppBrowserView> & string}`;

/** The locations the calls name; an adapter's table puts in ones its platform knows. */
export interface PortFixture {
  /** A picked picture, as the camera hands it over. */
  picture: PickedFile;
  /** A saved file, as `ensureFile` gives its location. */
  saved: string;
  /** The page the in-app browser shows. */
  page: string;
}

export const portFixture: PortFixture = {
  picture: { uri: 'file:///tmp/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
  saved: 'file:///tmp/download/zam/a.pdf',
  page: 'https://disk.example.com/pm/disk/viewer/a.htm?ZAM_WHERE=app',
};

/** Each answering method called with plain options; `view.*` on a view the in-app browser opens. */
export const portCalls: Record<PortMethod, (p: Platform, at: PortFixture) => unknown> = {
  'events.ready': (p) => p.events.ready(),
  'device.appVersion': (p) => p.device.appVersion(),
  'files.readText': (p) => p.files.readText({ path: 'config/config.json' }),
  'http.request': (p) => p.http.request({ method: 'GET', url: 'https://disk.example.com/mm/checkPage.htm' }),
  'network.connectionType': (p) => p.network.connectionType(),
  'network.deviceAddress': (p) => p.network.deviceAddress(),
  'push.register': (p) => p.push.register({ senderId: '123456789012', badge: 'true', sound: 'true' }),
  'push.playSound': (p) => p.push.playSound({ name: 'ping.caf' }),
  'camera.takePicture': (p) => p.camera.takePicture(),
  'camera.pickPictures': (p) => p.camera.pickPictures({ limit: 5 }),
  'camera.cleanup': (p) => p.camera.cleanup(),
  'fs.root': (p) => p.fs.root(),
  'fs.ensureDir': (p) => p.fs.ensureDir({ path: 'download/zam' }),
  'fs.ensureFile': (p) => p.fs.ensureFile({ path: 'download/zam/a.pdf' }),
  'fs.remove': (p, at) => p.fs.remove({ uri: at.saved }),
  'kept.save': (p) =>
    p.kept.save({
      path: 'k1/a.pdf',
      url: 'https://disk.example.com/api/zam_api.php',
      headers: { sign: 'x' },
    }),
  'kept.locate': (p) => p.kept.locate({ path: 'k1/a.pdf' }),
  'kept.list': (p) => p.kept.list(),
  'kept.remove': (p) => p.kept.remove({ path: 'k1' }),
  'kept.clear': (p) => p.kept.clear(),
  'transfer.upload': (p, at) =>
    p.transfer.upload({
      url: 'https://disk.example.com/api/zam_api.php',
      file: at.picture,
      fieldName: 'fileUpload',
      fileName: '20240105_093007000.jpg',
      mimeType: 'multipart/form-data',
      headers: { sign: 'x' },
      onProgress: () => {},
    }),
  'transfer.download': (p, at) =>
    p.transfer.download({
      url: 'https://disk.example.com/api/zam_api.php',
      target: at.saved,
      headers: { sign: 'x' },
      onProgress: () => {},
    }),
  'opener.openWith': (p, at) => p.opener.openWith({ uri: at.saved, mimeType: 'application/pdf' }),
  'opener.present': (p, at) => p.opener.present({ uri: at.saved }),
  'opener.openUrl': (p) => p.opener.openUrl({ url: 'https://example.com/' }),
  'browser.open': (p, at) => p.browser.open({ url: at.page }),
  'view.insertCSS': (p, at) => {
    const opened = p.browser.open({ url: at.page });
    if (!opened.ok) throw new Error('the row must leave the in-app browser able to open a view');
    return opened.view.insertCSS({ css: '* { user-select: none; }' });
  },
  'installer.installPackage': (p, at) => p.installer.installPackage({ uri: at.saved }),
  'installer.installOta': (p) =>
    p.installer.installOta({ manifestUrl: 'https://disk.example.com/release_mm/ver_ios.plist' }),
};

/** A table over every answering method, as rows for `it.each`. */
export function portRows<R>(table: Record<PortMethod, R>): (R & { method: PortMethod })[] {
  return (Object.keys(table) as PortMethod[]).map((method) => ({ ...table[method], method }));
}
