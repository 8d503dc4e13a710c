import './mark.css';
import { el } from '../common/dom';
import { logException } from '../common/log';
import type { ScreenState } from '../common/screen';
import type { DiskItem } from '../webdiskEvent/item';
import type { ListRow } from '../webdiskEvent/listRow';
import type { webdiskEvent } from '../webdiskEvent/webdiskEvent';
import { claimKept } from './core';
import type { KeptFeature } from './keep';
import { KEEP_LABEL, paintKeptMark, syncKeepButtons } from './mark';
import { hasPending, keptMarks, mayKeep } from './marks';

type Lazy = typeof import('./feature');

/** The button that opens the kept-files page (no-network panel, settings page). */
export const KEPT_PAGE_LABEL = '보관한 파일 보기';

export interface KeptWiring {
  /** The signed-in user is known: someone else's copies go first, and files nothing names. */
  signedIn(owner: string): Promise<void>;
}

/**
 * Plugs kept files into the disk screen's controller. Only a build with
 * the feature calls this: without it no hook is set and the screen is as
 * it would be without the feature. What a row shows is read from the local
 * record at once; what a tap does loads the rest on first use.
 */
export function wireKept(s: ScreenState, wde: webdiskEvent): KeptWiring {
  const doc = wde.view.doc;
  const stateOf = (key: string) => keptMarks(s).get(key) ?? null;
  const repaint = () => wde.list?.repaintRows();

  let loaded: Promise<{ m: Lazy; kept: KeptFeature }> | null = null;
  const feature = () => {
    loaded ??= import('./feature').then(
      (m) => {
        const kept = m.createKept(s, wde);
        kept.onChange(repaint);
        return { m, kept };
      },
      (err: unknown) => {
        loaded = null;
        throw err;
      },
    );
    return loaded;
  };
  const use = (context: string, fn: (f: { m: Lazy; kept: KeptFeature }) => unknown) => {
    void feature()
      .then(fn)
      .catch((err: unknown) => logException(s, err, context));
  };
  const safe =
    <A extends unknown[], R>(context: string, fallback: R, fn: (...a: A) => R) =>
    (...a: A): R => {
      try {
        return fn(...a);
      } catch (err) {
        logException(s, err, context);
        return fallback;
      }
    };
  // Home rows and folder rows have no open actions, so no keep either.
  const keepable = (row: ListRow) =>
    !row.item.bFolder && mayKeep(row.item.entry, row.actions?.download != null);
  const openPage = () => use('kept page', ({ m, kept }) => m.showKeptPage(s, wde, kept));
  const pageButton = () => {
    const b = el(doc, 'button', 'ui-btn kept-page-btn', KEPT_PAGE_LABEL);
    b.type = 'button';
    b.addEventListener('click', openPage);
    return b;
  };

  Object.assign(wde.hooks, {
    paintKept: safe(
      'kept mark',
      undefined,
      (row: ListRow, li: HTMLElement, open: HTMLElement, extras: (HTMLElement | null)[]) => {
        paintKeptMark(li, open, row.item.bFolder ? null : stateOf(row.item.sKey));
        const label = wde.hooks.keepLabel?.(row);
        if (label) for (const e of extras) syncKeepButtons(e, label);
      },
    ),
    openKept: safe('kept open', false, (item: DiskItem) => {
      if (!stateOf(item.sKey)) return false;
      use('kept open', ({ kept }) => kept.open(item.sKey));
      return true;
    }),
    // A file kept earlier stays removable even when the rule would not let it be kept now.
    keepLabel: safe('kept button', null, (row: ListRow) => {
      const kept = stateOf(row.item.sKey) !== null;
      if (!kept && !keepable(row)) return null;
      return kept ? KEEP_LABEL.unkeep : KEEP_LABEL.keep;
    }),
    keepRow: safe('kept toggle', undefined, (row: ListRow) => {
      if (!keepable(row) && !stateOf(row.item.sKey)) return;
      use('kept toggle', ({ kept }) => kept.toggle(row.item));
    }),
    noteList: safe(
      'kept freshness',
      undefined,
      (files: readonly Record<string, unknown>[], folder: string | null) => {
        if (keptMarks(s).size === 0) return;
        use('kept freshness', ({ kept }) => kept.noteList(files, folder));
      },
    ),
    detailFilled: safe('kept detail', undefined, (row: ListRow) => addDetailKeep(wde, row)),
    panelExtra: () => [pageButton()],
    envExtra: () => {
      // Filled once the settings line's code is there; a screen without it keeps the empty slot.
      const slot = el(doc, 'div', 'kept-env-slot');
      use('kept settings', ({ m, kept }) => slot.replaceWith(m.keptSettings(s, doc, kept, openPage)));
      return [slot];
    },
  } satisfies Partial<typeof wde.hooks>);

  s.disposers.push(
    s.platform.events.onOnline(() => {
      if (hasPending(s)) use('kept catch-up', ({ kept }) => kept.catchUp());
    }),
  );
  // Loaded now, not at the first tap: in a browser the tap may come offline, when no code can load.
  void feature().catch((err: unknown) => logException(s, err, 'kept files load'));
  return {
    async signedIn(owner) {
      try {
        await claimKept(s, owner);
      } catch (err) {
        logException(s, err, 'kept sign-in');
      }
      // Files nothing names (a save or clean-up cut short) go once the rest has loaded.
      if (keptMarks(s).size > 0) use('kept sweep', ({ kept }) => kept.sweep());
      repaint();
    },
  };
}

/** Adds the keep button to a filled detail view of a row that may be kept (or is). */
export function addDetailKeep(wde: webdiskEvent, row: ListRow): void {
  const label = wde.hooks.keepLabel?.(row);
  const view = row.detailView;
  if (!label || view.querySelector('[data-act="keep"]')) return;
  const b = view.ownerDocument.createElement('button');
  b.type = 'button';
  b.className = 'ui-btn kept-detail-btn';
  b.dataset['act'] = 'keep';
  b.textContent = label;
  view.append(b);
}
