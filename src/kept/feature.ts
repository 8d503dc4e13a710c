/** The kept files' operations and pages: loaded when first used, so a disk screen's start pays nothing for them. */
import './kept.css';

export { createKept } from './keep';
export { keptSettings, showKeptPage } from './view';
