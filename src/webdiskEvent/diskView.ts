import type { ScreenPopup } from '../common/popup';
import type { ShownPage } from './webdiskEvent';

/**
 * What the controller draws with: the disk screen's fixed pieces and the
 * builders of what goes into them. The disk screen makes it (../disk/layout)
 * and hands it in; the controller makes no elements of its own.
 */

export interface SortPanelView {
  root: HTMLElement;
  backdrop: HTMLElement;
  closeBtn: HTMLButtonElement;
  /** The three choices: name, date, size. */
  choices: HTMLInputElement[];
  /** The extra-functions area ("추가기능"), hidden until start-up fills it. */
  extra: HTMLElement;
  isOpen(): boolean;
  /** Slides the panel in and moves the focus to its close button. */
  show(): void;
  /** Slides it out; the focus goes back where it was. */
  hide(): void;
}

/** The parts of the content area that the home page builds. */
export interface ContentParts {
  search: HTMLElement;
  recent: HTMLElement;
  alarm: HTMLElement;
  list: HTMLElement;
}

/** Which bars over the list area are shown. */
export interface Bars {
  search: boolean;
  recent: boolean;
  alarm: boolean;
}

/** The home header's logo: the server's own (`wide`) or ours beside the brand name. */
export interface HeaderLogo {
  src: string;
  wide: boolean;
}

/** The pieces the page switch draws; built by the disk screen's view. */
export interface PageDraw {
  homeHeader(logo: HeaderLogo): HTMLElement;
  /** A header with an empty title, the refresh button and, when `back` is given, the back button. */
  titledHeader(on: { back?: () => void; refresh: () => void }): { head: HTMLElement; title: HTMLElement };
  /** Fills the search bar: the search box (Enter searches) and the menu button. */
  searchBar(bar: HTMLElement, on: { search: () => void; menu: () => void }): void;
  /** Rebuilds the content area: search bar, recent notice bar, alarm legend and the list area. */
  content(): ContentParts;
  setBars(parts: ContentParts, on: Bars): void;
  /** Marks the footer button of a page type as the current one. */
  highlightMenu(show: ShownPage): void;
  /** Replaces the content area with a message and the "다시시도" button. */
  messagePanel(text: string, retry: () => void, extra?: readonly Node[]): void;
  /** The short line of a list area with nothing to show. */
  emptyLine(text: string): HTMLElement;
}

export interface DiskView {
  doc: Document;
  header: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement;
  panel: SortPanelView;
  popup: ScreenPopup;
  draw: PageDraw;
}
