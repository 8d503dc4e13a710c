/** The alarm importance levels and the legend's "greater" sign. */
import { regular, UI_GREY, W } from './draw';

/**
 * Later elements paint over earlier ones, so each background shape must come before its mark.
 * Straight stems need no fill="none" because a single line encloses no area, but the bent strokes
 * do, or SVG would fill them black. The octagon comes from regular(12, 12, 10.4, 8, true): the
 * flat option turns it by 22.5 degrees, which puts the top edge at y 2.39 between x 8.02 and
 * 15.98. The "alarm-sep" path has its tip at x 9 and opens to the right, so it reads as "<" with
 * the greater level on its right.
 */
export const ALARMS: Record<string, { title: string; use: string; body: string }> = {
  'alarm-1': {
    title: 'Importance: general',
    use: 'level 1, general: blue circle with "i"',
    body:
      `<circle cx="12" cy="12" r="9.5" fill="#3474dd"/>` +
      `<path stroke="${W}" stroke-width="2.4" stroke-linecap="round" d="M12 11v5.6"/><circle cx="12" cy="7.6" r="1.5" fill="${W}"/>`,
  },
  'alarm-2': {
    title: 'Importance: medium',
    use: 'level 2, medium: yellow diamond with "!"',
    body:
      `<path fill="#f2b705" stroke="#c99400" stroke-width="1" stroke-linejoin="round" d="M12 1.8l10.2 10.2L12 22.2 1.8 12z"/>` +
      `<path stroke="#3a2c00" stroke-width="2.3" stroke-linecap="round" d="M12 7.4v5.4"/><circle cx="12" cy="16.4" r="1.35" fill="#3a2c00"/>`,
  },
  'alarm-3': {
    title: 'Importance: important',
    use: 'level 3, important: orange triangle with "!"',
    body:
      `<path fill="#ea6a1f" stroke="#ea6a1f" stroke-width="2" stroke-linejoin="round" d="M12 2.8l9.8 17.4H2.2z"/>` +
      `<path stroke="${W}" stroke-width="2.3" stroke-linecap="round" d="M12 9v5.2"/><circle cx="12" cy="17.4" r="1.35" fill="${W}"/>`,
  },
  'alarm-4': {
    title: 'Importance: very important',
    use: 'level 4, very important: red octagon with "!!"',
    body:
      `<path fill="#d92d3a" stroke="#d92d3a" stroke-width="1.2" stroke-linejoin="round" d="${regular(12, 12, 10.4, 8, true)}"/>` +
      `<path stroke="${W}" stroke-width="2.2" stroke-linecap="round" d="M9.4 6.8v6.4M14.6 6.8v6.4"/><circle cx="9.4" cy="16.8" r="1.3" fill="${W}"/><circle cx="14.6" cy="16.8" r="1.3" fill="${W}"/>`,
  },
  'alarm-x': {
    title: 'Importance: unknown',
    use: 'a level outside 1 to 4: grey dashed circle with "?"',
    body:
      `<circle cx="12" cy="12" r="9.3" fill="#8d98a8" stroke="#8d98a8" stroke-width="1.4" stroke-dasharray="2.4 1.6"/><circle cx="12" cy="12" r="7.6" fill="#8d98a8"/>` +
      `<path fill="none" stroke="${W}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M9.4 9.4a2.6 2.6 0 1 1 3.7 2.4c-.8.4-1.1.9-1.1 1.7v.5"/><circle cx="12" cy="17.2" r="1.3" fill="${W}"/>`,
  },
  'alarm-sep': {
    title: 'Greater',
    use: 'legend sign "크다" (greater) between neighbouring levels: the next one is greater',
    body: `<path fill="none" stroke="${UI_GREY}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M15 6.5L9 12l6 5.5"/>`,
  },
};
