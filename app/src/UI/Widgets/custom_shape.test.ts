// The header outlines against the 400 × 200 box and a box too low for the first one.
import { describe, expect, it } from 'vitest';
import { CustomShapeClipper, CustomShapeClipper2, CustomShapeClipper3 } from './custom_shape';

/** The path's commands with their numbers, e.g. [['M', 0, 0], ['L', 0, 120], …]. */
function commands(path: string): [string, ...number[]][] {
  // Each match is a command letter and the text up to the next letter. "Z" has no arguments, and
  // splitting its empty text gives [''], which Number would turn into a stray 0; filter(Boolean)
  // drops it.
  return [...path.matchAll(/([MLQZ])([^MLQZ]*)/g)].map(([, c, args]) => [c, ...args.trim().split(/[\s,]+/).filter(Boolean).map(Number)]);
}

describe('clip outlines', () => {
  // The expected numbers follow from a height of 200: 200 / 1.5 = 133.3333 for the first outline,
  // 200 + 10 = 210 and 200 / 2 = 100 for the second, 200 / 1.25 = 160 for the third.
  it.each([
    ['CustomShapeClipper', new CustomShapeClipper(), [['M', 0, 0], ['L', 0, 120], ['Q', 200, 133.3333, 400, 0], ['Z']]],
    ['CustomShapeClipper2', new CustomShapeClipper2(), [['M', 0, 0], ['L', 0, 180], ['Q', 200, 210, 400, 100], ['L', 400, 0], ['Z']]],
    ['CustomShapeClipper3', new CustomShapeClipper3(), [['M', 0, 0], ['L', 0, 170], ['Q', 200, 220, 400, 160], ['L', 400, 0], ['Z']]],
  ])('%s in a 400 × 200 box', (_, clipper, expected) => {
    const got = commands(clipper.getClip({ width: 400, height: 200 }));
    expect(got.map((c) => c[0])).toEqual(expected.map((c) => c[0]));
    // slice(1) drops the letter, so number j of a command stands at j + 1 in the expected one.
    got.forEach((c, i) => c.slice(1).forEach((v, j) => expect(v).toBeCloseTo(expected[i][j + 1] as number, 3)));
    expect(clipper.shouldReclip()).toBe(true);
  });

  it('a box less than 80 high gives the first outline a left edge above the top', () => {
    const [, line, curve] = commands(new CustomShapeClipper().getClip({ width: 100, height: 50 }));
    // 50 - 80 = -30: the height is not clamped at 0.
    expect(line).toEqual(['L', 0, -30]);
    expect(curve[1]).toBe(50);
    expect(curve[2]).toBeCloseTo(33.3333, 3);
  });
});
