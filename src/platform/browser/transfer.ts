import { reportException } from '../log';
import type { Failure, FileTransfer } from '../port';
import type { PickedFiles } from './camera';
import { describeError } from './failure';
import type { BrowserFileSystem } from './fs';
import type { DownloadShelf } from './shelf';

/** Error codes as phones' file-transfer services give them. */
export const TRANSFER_ERR = { fileNotFound: 1, invalidUrl: 2, connection: 3, abort: 4 } as const;

const transferFailure = (error: Record<string, unknown>): Failure => ({ ok: false, reason: 'failed', error });

type UploadAnswer = Awaited<ReturnType<FileTransfer['upload']>>;

/** Headers one at a time: one the browser refuses must not stop the others. */
function eachHeader(headers: Record<string, string>, set: (name: string, value: string) => void): void {
  for (const [name, value] of Object.entries(headers)) {
    try {
      set(name, value);
    } catch {
      // not a header a browser can send
    }
  }
}

/**
 * Uploads stream the picked File through XHR and FormData (the browser
 * reads it in chunks as it sends); downloads stream the response body into
 * the origin-private file. Neither holds a whole file in memory. A saved
 * download is then handed to the browser's Downloads, which stand for the
 * phone's download folder.
 */
export function createBrowserTransfer(
  picked: PickedFiles,
  fs: BrowserFileSystem,
  resolve: (url: string) => string,
  shelf?: Pick<DownloadShelf, 'handOver'>,
): FileTransfer {
  return {
    upload(req) {
      const file = picked.get(req.file.uri);
      if (!file) {
        return Promise.resolve(
          transferFailure({ code: TRANSFER_ERR.fileNotFound, source: req.file.uri, target: req.url }),
        );
      }
      return new Promise<UploadAnswer>((done) => {
        const xhr = new XMLHttpRequest();
        const fail = (code: number) =>
          done(
            transferFailure({
              code,
              source: req.file.uri,
              target: req.url,
              http_status: xhr.status,
              body: xhr.responseText ?? '',
            }),
          );
        try {
          xhr.open('POST', resolve(req.url));
        } catch {
          fail(TRANSFER_ERR.invalidUrl);
          return;
        }
        xhr.withCredentials = true;
        eachHeader(req.headers, (n, v) => xhr.setRequestHeader(n, v));
        xhr.upload.onprogress = (e) =>
          req.onProgress?.({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) {
            done({ ok: true, status: xhr.status, response: xhr.responseText, bytesSent: file.size });
          } else {
            fail(TRANSFER_ERR.connection);
          }
        };
        xhr.onerror = () => fail(TRANSFER_ERR.connection);
        xhr.onabort = () => fail(TRANSFER_ERR.abort);
        xhr.ontimeout = () => fail(TRANSFER_ERR.connection);
        const form = new FormData();
        for (const [k, v] of Object.entries(req.params ?? {})) form.append(k, v);
        // A slice with the declared type: the same bytes on disk, not a copy.
        form.append(req.fieldName, file.slice(0, file.size, req.mimeType), req.fileName);
        xhr.send(form);
      }).catch((err: unknown) =>
        // What the browser refused to send: an unreadable file, a request it cannot make.
        transferFailure({
          code: TRANSFER_ERR.connection,
          source: req.file.uri,
          target: req.url,
          ...describeError(err),
        }),
      );
    },

    async download(req) {
      const base = { source: req.url, target: req.target };
      let res: Response;
      try {
        const headers = new Headers();
        eachHeader(req.headers, (n, v) => headers.append(n, v));
        res = await fetch(resolve(req.url), { headers, credentials: 'include', cache: 'no-store' });
      } catch (err) {
        return transferFailure({ code: TRANSFER_ERR.connection, ...base, ...describeError(err) });
      }
      if (!res.ok || !res.body) {
        const body = await res.text().catch(() => '');
        return transferFailure({ code: TRANSFER_ERR.connection, ...base, http_status: res.status, body });
      }
      let writable: FileSystemWritableFileStream;
      try {
        const handle = await fs.fileHandle(req.target, true);
        writable = await handle.createWritable();
      } catch (err) {
        await res.body.cancel().catch(() => undefined);
        return transferFailure({ code: TRANSFER_ERR.fileNotFound, ...base, ...describeError(err) });
      }
      const total = Number(res.headers.get('Content-Length') ?? '');
      const lengthComputable = Number.isFinite(total) && total > 0;
      let loaded = 0;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, ctrl) {
          loaded += chunk.byteLength;
          req.onProgress?.({ loaded, total: lengthComputable ? total : 0, lengthComputable });
          ctrl.enqueue(chunk);
        },
      });
      try {
        // pipeTo closes the file on success and aborts it (keeping the old content) on failure.
        await res.body.pipeThrough(counter).pipeTo(writable);
      } catch (err) {
        return transferFailure({
          code: TRANSFER_ERR.connection,
          ...base,
          http_status: res.status,
          ...describeError(err),
        });
      }
      try {
        await shelf?.handOver(req.target);
      } catch (err) {
        // Saved all the same: the file stays where the transfer put it.
        reportException({ screen: 'platform', context: 'download hand-over', error: err });
      }
      return { ok: true, uri: req.target, status: res.status };
    },
  };
}
