import './kept.css';
import { logException } from '../common/log';
import type { ScreenState } from '../common/screen';
import type { DiskItem } from '../webdiskEvent/item';
import type { ListRow } from '../webdiskEvent/listRow';
import type { webdiskEvent } from '../webdiskEvent/webdiskEvent';
import { createKept, KEPT_TEXT, type KeptFeature } from './keep';
import { mayKeep } from './record';
import { keptPageButton, keptSettings, showKeptPage } from './view';

/** The row's own detail view's keep button, made once per filled view. */
function detailKeepButton(doc: Document, label: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'ui-btn kept-detail-btn';
  b.dataset['act'] = 'keep';
  b.textContent = label;
  return b;
}

/**
 * Plugs kept files into the disk screen's controller. Only a build with
 * the feature calls this: without it no hook is set and the screen is as
 * it would be without the feature.
 */
export function wireKept(s: ScreenState, wde: webdiskEvent): KeptFeature {
  const kept = createKept(s, wde);
  const doc = wde.view.doc;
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
  const labelOf = (item: DiskItem) => (kept.state(item.sKey) ? KEPT_TEXT.unkeep : KEPT_TEXT.keep);
  const openPage = () => showKeptPage(s, wde, kept);

  Object.assign(wde.hooks, {
    keptState: safe('kept mark', null, (item: DiskItem) => kept.state(item.sKey)),
    openKept: safe('kept open', false, (item: DiskItem) => {
      if (!kept.state(item.sKey)) return false;
      void kept.open(item.sKey);
      return true;
    }),
    // A file kept earlier stays removable even when the rule would not let it be kept now.
    keepLabel: safe('kept button', null, (row: ListRow) =>
      keepable(row) || kept.state(row.item.sKey) ? labelOf(row.item) : null,
    ),
    keepRow: safe('kept toggle', undefined, (row: ListRow) => {
      if (!keepable(row) && !kept.state(row.item.sKey)) return;
      void kept.toggle(row.item);
    }),
    noteList: safe(
      'kept freshness',
      undefined,
      (files: readonly Record<string, unknown>[], folder: string | null) => kept.noteList(files, folder),
    ),
    detailFilled: safe('kept detail', undefined, (row: ListRow) => addDetailKeep(wde, row)),
    panelExtra: () => [keptPageButton(doc, openPage)],
    envExtra: () => [keptSettings(s, doc, kept, openPage)],
  } satisfies Partial<typeof wde.hooks>);

  kept.onChange(() => wde.list?.repaintRows());
  s.disposers.push(s.platform.events.onOnline(() => kept.catchUp()));
  return kept;
}

/** Adds the keep button to a filled detail view of a row that may be kept (or is). */
export function addDetailKeep(wde: webdiskEvent, row: ListRow): void {
  const label = wde.hooks.keepLabel?.(row);
  const view = row.detailView;
  if (!label || view.querySelector('[data-act="keep"]')) return;
  view.append(detailKeepButton(view.ownerDocument, label));
}
