import type { Dispose, Platform, ScreenName } from '../platform/port';
import { type BuildConfig, defaultConfig } from './config';
import { logException } from './log';
import { KEY, storedProtocol } from './store';
import { createUi, type Ui } from './ui';

/**
 * The per-screen state: created at start-up, passed to every operation of
 * the screen, dropped with it. Nothing of it is shared with the next screen.
 */
export interface ScreenState {
  platform: Platform;
  screen: ScreenName;
  ui: Ui;
  sClientQB: string;
  cSelectDomain: 1 | 2 | 3;
  sAllowedIP: string;
  config: BuildConfig;
  sProtocol: 'http' | 'https';
  selectedDomain: string;
  /** Language data of this screen; null until (and unless) it arrives. */
  oLang: Document | null;
  /** Exit window of the back key. */
  bExit: boolean;
  /** Ticks of the exit window's timer so far: a press belongs to the window it was made in. */
  nExitWindow: number;
  /** The window whose press set the exit flag; -1 when none stands. */
  nExitSetIn: number;
  /** Back-key presses made while a synchronous step held the screen, by their window, oldest first. */
  aBackQueue: number[];
  /** The app has been asked to close: nothing of the screen navigates or draws any more. */
  bClosing: boolean;
  /** Last value of the `_` cache-busting parameter; kept per screen, grows with every use. */
  nCacheBust?: number;
  /** Everything started at start-up ends through these. */
  disposers: Dispose[];
  hooks: ScreenHooks;
}

/** What screens above the frame lend to it. */
export interface ScreenHooks {
  /** The logout of the member layer. */
  prcLogout?: (type: 1 | 2 | 3 | 4) => void;
  /**
   * Disk screen: replace the content area with a message panel and a retry; with `since`, only
   * while the page of that token is still shown (a check's panel for a page the user has left is dropped).
   */
  showPanel?: (text: string, since?: number) => void;
  /** Disk screen: the token of the page shown now. */
  pageToken?: () => number;
  /** Disk screen: the page shown now is drawn from the phone alone (the kept files) and needs no server. */
  worksOffline?: () => boolean;
  /** Disk screen: one page back. */
  goPrev?: () => void;
  /** Server selection: turns the https switch on; false when the screen shows none. */
  turnHttpsOn?: () => boolean;
}

export function createScreenState(platform: Platform, screen: ScreenName, doc: Document): ScreenState {
  const cfg = defaultConfig();
  return {
    platform,
    screen,
    ui: createUi(doc, screen),
    sClientQB: cfg.sClientQB,
    cSelectDomain: cfg.cSelectDomain,
    sAllowedIP: cfg.sAllowedIP,
    config: cfg,
    sProtocol: storedProtocol(platform.store),
    selectedDomain: platform.store.get(KEY.domain) ?? '',
    oLang: null,
    bExit: false,
    nExitWindow: 0,
    nExitSetIn: -1,
    aBackQueue: [],
    bClosing: false,
    nCacheBust: 0,
    disposers: [],
    hooks: {},
  };
}

export function applyConfig(s: ScreenState, cfg: BuildConfig): void {
  s.config = cfg;
  s.sClientQB = cfg.sClientQB;
  s.cSelectDomain = cfg.cSelectDomain;
  s.sAllowedIP = cfg.sAllowedIP;
}

/**
 * Opens another screen, unless the app has been asked to close: a late
 * reply (a logout's, a registration's) must not bring the app back.
 */
export function openScreen(s: ScreenState, name: ScreenName): void {
  if (s.bClosing) return;
  s.platform.device.openScreen(name);
}

export function baseUrl(s: ScreenState): string {
  return `${s.sProtocol}://${s.selectedDomain}`;
}

/** Ends everything the screen started. */
export function disposeScreen(s: ScreenState): void {
  for (const d of s.disposers.splice(0)) {
    try {
      d();
    } catch {
      // a failing disposer must not keep the others from running
    }
  }
  s.ui.dispose();
}

/** Customer builds that speak of the company wifi instead of an invalid server name. */
export function isWifiBuild(sClientQB: string): boolean {
  return sClientQB === 'MERIDAN' || sClientQB === 'ODAMO_IN' || sClientQB === 'MERIDANE_IN';
}

/**
 * Wraps a callback into outside code (a reply handler, a platform event) so
 * that one bad reply cannot stop the screen; what it stops is logged under
 * `context`.
 */
export function guard<A extends unknown[]>(
  s: ScreenState,
  context: string,
  fn: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      logException(s, err, context);
    }
  };
}
