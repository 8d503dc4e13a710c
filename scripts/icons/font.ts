// Capital letters on a 3 (M, W: 4) by 5 grid, drawn as strokes; used for the
// kind labels of the file icons so that they never depend on installed fonts.
import { type Pt, poly } from './draw';

/**
 * `w` is the width in grid units, 2 for the narrow I, and `p` lists the pen strokes. As in SVG, y
 * grows downwards, from 0 at the top to 5 at the foot. Strokes stay open unless the first point is
 * repeated at the end, as in D and O, because label() calls poly without closing.
 */
const GLYPHS: Record<string, { w: number; p: Pt[][] }> = {
  A: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 1.2],
        [1, 0],
        [2, 0],
        [3, 1.2],
        [3, 5],
      ],
      [
        [0, 3],
        [3, 3],
      ],
    ],
  },
  C: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 4],
        [1, 5],
        [3, 5],
      ],
    ],
  },
  D: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
        [2, 5],
        [3, 4],
        [3, 1],
        [2, 0],
        [0, 0],
      ],
    ],
  },
  E: {
    w: 3,
    p: [
      [
        [3, 0],
        [0, 0],
        [0, 5],
        [3, 5],
      ],
      [
        [0, 2.5],
        [2.3, 2.5],
      ],
    ],
  },
  F: {
    w: 3,
    p: [
      [
        [3, 0],
        [0, 0],
        [0, 5],
      ],
      [
        [0, 2.5],
        [2.3, 2.5],
      ],
    ],
  },
  G: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 4],
        [1, 5],
        [3, 5],
        [3, 2.8],
        [1.7, 2.8],
      ],
    ],
  },
  H: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
      ],
      [
        [3, 0],
        [3, 5],
      ],
      [
        [0, 2.5],
        [3, 2.5],
      ],
    ],
  },
  I: {
    w: 2,
    p: [
      [
        [0, 0],
        [2, 0],
      ],
      [
        [1, 0],
        [1, 5],
      ],
      [
        [0, 5],
        [2, 5],
      ],
    ],
  },
  J: {
    w: 3,
    p: [
      [
        [3, 0],
        [3, 4],
        [2, 5],
        [1, 5],
        [0, 4],
      ],
    ],
  },
  L: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 5],
        [3, 5],
      ],
    ],
  },
  M: {
    w: 4,
    p: [
      [
        [0, 5],
        [0, 0],
        [2, 2.8],
        [4, 0],
        [4, 5],
      ],
    ],
  },
  N: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 0],
        [3, 5],
        [3, 0],
      ],
    ],
  },
  O: {
    w: 3,
    p: [
      [
        [1, 0],
        [2, 0],
        [3, 1],
        [3, 4],
        [2, 5],
        [1, 5],
        [0, 4],
        [0, 1],
        [1, 0],
      ],
    ],
  },
  P: {
    w: 3,
    p: [
      [
        [0, 5],
        [0, 0],
        [2, 0],
        [3, 1],
        [3, 2],
        [2, 3],
        [0, 3],
      ],
    ],
  },
  S: {
    w: 3,
    p: [
      [
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 1.6],
        [0.9, 2.5],
        [2.1, 2.5],
        [3, 3.4],
        [3, 4],
        [2, 5],
        [0, 5],
      ],
    ],
  },
  T: {
    w: 3,
    p: [
      [
        [0, 0],
        [3, 0],
      ],
      [
        [1.5, 0],
        [1.5, 5],
      ],
    ],
  },
  V: {
    w: 3,
    p: [
      [
        [0, 0],
        [0, 2.5],
        [1.5, 5],
        [3, 2.5],
        [3, 0],
      ],
    ],
  },
  W: {
    w: 4,
    p: [
      [
        [0, 0],
        [0, 5],
        [2, 2.2],
        [4, 5],
        [4, 0],
      ],
    ],
  },
  X: {
    w: 3,
    p: [
      [
        [0, 0],
        [3, 5],
      ],
      [
        [3, 0],
        [0, 5],
      ],
    ],
  },
  '3': {
    w: 3,
    p: [
      [
        [0, 0],
        [2, 0],
        [3, 1],
        [3, 1.5],
        [2, 2.5],
        [1, 2.5],
      ],
      [
        [2, 2.5],
        [3, 3.5],
        [3, 4],
        [2, 5],
        [0, 5],
      ],
    ],
  },
  '4': {
    w: 3,
    p: [
      [
        [2.2, 5],
        [2.2, 0],
        [0, 3.4],
        [3, 3.4],
      ],
    ],
  },
};

/** Path data of a label centred on (cx, cy), at most `maxW` wide. */
export function label(
  text: string,
  cx: number,
  cy: number,
  maxW: number,
  maxU: number,
): { d: string; u: number } {
  const gap = 1;
  let units = 0;
  // Each letter counts its width plus one gap. The fallback of 3 merely lets the sum finish; an
  // unknown character is rejected in the loop below.
  for (const ch of text) units += (GLYPHS[ch]?.w ?? 3) + gap;
  // Takes off the gap after the last letter, which would push the label off centre. "PDF" is 3 + 1
  // + 3 + 1 + 3 = 11 units.
  units -= gap;
  // One unit serves both directions, so a long label gets lower as well as narrower. The text
  // needs at least one character for this division to make sense.
  const u = Math.min(maxU, maxW / units);
  // The left edge: "PDF" at 0.86 is 9.46 wide, so around 12 it starts at 7.27.
  let x = cx - (units * u) / 2;
  // Letters are 5 units high, so half of that above the centre is the top: 17.7 becomes 15.55.
  const y = cy - 2.5 * u;
  let d = '';
  for (const ch of text) {
    const g = GLYPHS[ch];
    // Fails loudly, so a new label with a letter missing from GLYPHS stops the drawing instead of
    // leaving a hole in the word.
    if (!g) throw new Error(`no glyph for ${ch}`);
    // Scales the grid points and moves them to the current letter. Every stroke begins with its
    // own M command, so all of them can be joined into a single path.
    for (const line of g.p) d += poly(line.map(([gx, gy]) => [x + gx * u, y + gy * u] as const));
    // For "PDF" the letters start at 7.27, 10.71 and 14.15, and F ends at 16.73, as far from 12 as
    // the left edge.
    x += (g.w + gap) * u;
  }
  // The unit goes back with the path so that the caller can match the stroke width to the final
  // letter size.
  return { d, u };
}
