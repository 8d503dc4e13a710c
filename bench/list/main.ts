/**
 * The bench page: the real list renderer (`setList` over the disk screen's
 * layout and styles) and a bare windowed list of the same rows, driven by
 * bench/list.ts through `window.bench`.
 */
import '../../src/common/base.css';
import '../../src/disk/disk.css';
import './bench.css';
import { createScreenState } from '../../src/common/screen';
import { buildLayout } from '../../src/disk/layout';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { fileIconName } from '../../src/webdiskEvent/listIcons';
import { setList } from '../../src/webdiskEvent/listRequests';
import { webdiskEvent } from '../../src/webdiskEvent/webdiskEvent';
import { WindowList } from '../../src/webdiskEvent/windowList';

const EXTS = ['pdf', 'xlsx', 'docx', 'pptx', 'txt', 'hwp', 'jpg', 'png', 'mp4', 'zip', 'PDF'];
const DRM = ['', '', '', 'FASOO'];

/** A folder reply as the server sends it: a few folders first, then files. */
function makeReply(n: number): { dirpath: string; files: Record<string, unknown>[] } {
  const files: Record<string, unknown>[] = [];
  const folders = Math.min(20, Math.floor(n / 50));
  for (let i = 0; i < n; i++) {
    if (i < folders) {
      files.push({
        idx: String(1000 + i),
        domain: '1',
        name: `폴더 ${i + 1}`,
        dtype: '1',
        perm: '22222',
        pwd: 'N',
        etc: i % 5 === 0 ? 'hidden' : '',
        share: i % 3 === 0 ? 'Y' : 'N',
      });
      continue;
    }
    files.push({
      idx: String(5000 + i),
      domain: '1',
      name: `시험 파일 ${String(i).padStart(5, '0')}.${EXTS[i % EXTS.length]}`,
      ext: EXTS[i % EXTS.length],
      perm: '22222',
      pwd: 'N',
      etc: i % 7 === 0 ? 'content,link' : '',
      size: `${(1 + ((i * 7919) % 50_000)) / 10} KB`,
      moddate: '2024-05-01 12:00',
      senddate: '',
      drm: DRM[i % DRM.length],
      down: 'Y',
      docview: i % 2 ? 'Y' : 'N',
      sec: 'N',
      security: 'N',
      favorite: i % 9 === 0 ? 'Y' : i % 13 === 0 ? 'P' : 'N',
      dir_type: '1',
    });
  }
  return { dirpath: '내 디스크 > 성능 시험', files };
}

const app = document.getElementById('app') as HTMLElement;
const s = createScreenState(createBrowserPlatform(window), 'disk', document);
const wde = new webdiskEvent(s, buildLayout(document, app));
Object.assign(wde, {
  cCurrPageType: 'sub',
  cDirType: '1',
  aDirPerm: ['2', '2', '2', '2', '2'],
  cDiskDownload: 'Y',
  cDiskViewer: 'Y',
  sDocViewer: 'Y',
  aDocViewExt: ['pdf', 'docx', 'xlsx', 'pptx', 'txt', 'hwp'],
});
wde.view.header.replaceChildren(wde.getHeader('sub'));
// As the disk screen does when it starts.
wde.icons.prepare();
wde.setTitle('성능 시험');

type Kind = 'list' | 'bare' | 'minimal';

const replies = new Map<number, ReturnType<typeof makeReply>>();
let bare: WindowList | null = null;

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const nodes = () => document.getElementsByTagName('*').length;

/**
 * Runs `work` at the start of a frame and times it together with that
 * frame's own style, layout and paint: a message posted from the frame
 * callback is handled only after the frame's rendering is done.
 */
function timedFrame(work: () => void): Promise<{ script: number; frame: number; start: number }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      const script = performance.now() - t0;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve({ script, frame: performance.now() - t0, start: t0 });
      };
      ch.port2.postMessage(0);
    });
  });
}

function reset(): void {
  wde.clearList();
  bare?.dispose();
  bare = null;
  wde.getListArea().replaceChildren();
  window.scrollTo(0, 0);
}

function drawBare(reply: ReturnType<typeof makeReply>): void {
  const files = reply.files;
  bare = new WindowList({
    doc: document,
    count: files.length,
    estimate: () => 61,
    render: (i) => {
      const li = document.createElement('li');
      li.className = 'bench-row';
      li.textContent = String(files[i]?.['name'] ?? '');
      return li;
    },
    className: 'dsk-rows',
  });
  bare.mount(wde.getListArea());
}

/**
 * A yardstick between the two: a row with the list row's content and look
 * (icon, name, second line with the view mark, star and details button) in
 * the fewest elements, one button holding both lines, built afresh like the
 * bare rows and drawn, like the list's, only in view on a jump.
 */
function drawMinimal(reply: ReturnType<typeof makeReply>): void {
  const files = reply.files;
  const button = (className: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = className;
    return b;
  };
  bare = new WindowList({
    doc: document,
    count: files.length,
    estimate: () => 61,
    bandWhenIdle: true,
    render: (i) => {
      const f = files[i] ?? {};
      const folder = f['dtype'] === '1';
      const li = document.createElement('li');
      li.className = 'bench-min';
      // The list's own icon for the row, asked for as the list asks.
      const icon = folder ? 'file-folder' : fileIconName(f['ext']);
      wde.icons.want(icon);
      const open = button(`bench-min-open dsk-ico-${icon}`);
      open.append(String(f['name'] ?? ''));
      li.append(open);
      if (!folder) {
        open.append(document.createElement('br'), `${String(f['size'])} / `);
        // Marked and starred as the list's own rows are for this reply: a viewer type; a star unless "P".
        if (wde.aDocViewExt.includes(String(f['ext']))) {
          const mark = document.createElement('span');
          mark.className = 'bench-min-mark';
          open.append(mark, ' / ');
        }
        open.append(String(f['moddate']));
        if (f['favorite'] !== 'P')
          li.append(button(f['favorite'] === 'Y' ? 'bench-min-star bench-min-star--on' : 'bench-min-star'));
      }
      li.append(button('bench-min-detail'));
      return li;
    },
    className: 'dsk-rows',
  });
  bare.mount(wde.getListArea());
}

/** Scrolls to `y` and brings the list of `kind` up to date at once, in the same frame. */
function scrollTo(kind: Kind, y: number): void {
  window.scrollTo(0, y);
  if (kind === 'list') wde.list?.update();
  else bare?.update();
}

const bench = {
  prepare(n: number): void {
    replies.set(n, makeReply(n));
  },
  async render(kind: Kind, n: number) {
    reset();
    await nextFrame();
    await nextFrame();
    const reply = replies.get(n) ?? makeReply(n);
    const t = await timedFrame(() => {
      if (kind === 'list') setList(wde, reply);
      else if (kind === 'minimal') drawMinimal(reply);
      else drawBare(reply);
    });
    return { script: t.script, first: t.frame, nodes: nodes() };
  },
  async scroll(kind: Kind, part = 0.25) {
    const step = Math.round(window.innerHeight * part);
    const end = document.documentElement.scrollHeight - window.innerHeight;
    const frame: number[] = [];
    const interval: number[] = [];
    let maxNodes = nodes();
    let y = 0;
    let last = await nextFrame();
    while (y < end) {
      y = Math.min(end, y + step);
      const t = await timedFrame(() => scrollTo(kind, y));
      frame.push(t.frame);
      interval.push(t.start - last);
      last = t.start;
      maxNodes = Math.max(maxNodes, nodes());
    }
    const lastRow = document
      .querySelector('#list [role="listitem"]:last-child')
      ?.getAttribute('aria-posinset');
    return {
      frames: frame.length,
      frameMax: Math.max(...frame),
      frameMean: frame.reduce((a, b) => a + b, 0) / frame.length,
      intervalMax: Math.max(...interval),
      intervalMean: interval.reduce((a, b) => a + b, 0) / interval.length,
      nodes: maxNodes,
      lastRow: Number(lastRow ?? 0),
      bitmaps: [...Array.from(app.style)].filter((p) => p.startsWith('--dsk-ico-')).length,
    };
  },
  /**
   * Jumps through the list: `count` jumps from the top to the bottom, one
   * per frame, as a drag of the scroll bar does, each onto rows never drawn
   * before; then the frames of the half second after the last jump (work a
   * list leaves for later is timed there, and counts as a jump frame).
   */
  async jump(kind: Kind, count = 20) {
    const end = document.documentElement.scrollHeight - window.innerHeight;
    const frame: number[] = [];
    const script: number[] = [];
    await nextFrame();
    for (let k = 1; k <= count; k++) {
      const y = Math.round((end * k) / count);
      const t = await timedFrame(() => scrollTo(kind, y));
      frame.push(t.frame);
      script.push(t.script);
    }
    // Half a second of frames after the last jump: whatever the list left for later is drawn in one of them.
    const settle: number[] = [];
    for (let k = 0; k < 30; k++) settle.push((await timedFrame(() => {})).frame);
    return {
      jumps: frame.length,
      jumpMax: Math.max(...frame, ...settle),
      jumpMean: frame.reduce((a, b) => a + b, 0) / frame.length,
      jumpScriptMax: Math.max(...script),
      jumpSettle: Math.max(...settle),
      jumpFrames: frame,
    };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset['ready'] = 'yes';
