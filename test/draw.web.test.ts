// The browser's path builder: Path2D has no arc-to-point, so the builder finds each arc's centre
// itself; a wrong centre or direction bends the scan brackets the wrong way.
import { canvasPath } from '../app/look/draw.web';
import { RecordingPath2D, installRecordingPath2D } from './recordingPath';

installRecordingPath2D();

const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0;
/** The arc a builder drew from (x0, y0): its centre, radius, angles and direction. */
function arc(x0: number, y0: number, draw: (path: ReturnType<typeof canvasPath>) => unknown) {
  const path = canvasPath().moveTo(x0, y0);
  draw(path);
  const call = RecordingPath2D.last.calls.find((c) => c[0] === 'arc')!;
  const [, cx, cy, r, start, end, ccw] = call;
  return { centre: [round(cx!), round(cy!)], r: round(r!), start: start!, end: end!, ccw: !!ccw };
}

/** How far the arc turns on screen (y downwards), clockwise positive, in quarter turns. */
function turn({ start, end, ccw }: { start: number; end: number; ccw: boolean }) {
  let sweep = end - start;
  if (!ccw && sweep < 0) sweep += 2 * Math.PI;
  if (ccw && sweep > 0) sweep -= 2 * Math.PI;
  return round(sweep / (Math.PI / 2));
}

describe('arcTo', () => {
  // from (0, 1) to (1, 0), radius 1: the two circles through both ends are centred at (1, 1) and (0, 0)
  test.each([
    ['small, clockwise (a rounded corner)', false, true, [1, 1], 1],
    ['large, clockwise', true, true, [0, 0], 3],
    ['small, counter-clockwise', false, false, [0, 0], -1],
    ['large, counter-clockwise', true, false, [1, 1], -3],
  ])('%s', (_name, large, clockwise, centre, quarters) => {
    const drawn = arc(0, 1, (p) => p.arcTo(1, large, clockwise, 1, 0));
    expect(drawn.centre).toEqual(centre);
    expect(drawn.r).toBe(1);
    expect(turn(drawn)).toBe(quarters);
    // it ends where it was asked to
    expect(round(drawn.centre[0]! + Math.cos(drawn.end))).toBe(1);
    expect(round(drawn.centre[1]! + Math.sin(drawn.end))).toBe(0);
  });

  test('a radius too small for its ends grows to half their distance, as in SVG', () => {
    const drawn = arc(0, 0, (p) => p.arcTo(2, false, true, 10, 0));
    expect(drawn.centre).toEqual([5, 0]);
    expect(drawn.r).toBe(5);
    expect(Math.abs(turn(drawn))).toBe(2);
  });

  test('the bracket of a corner: arm, quarter circle round the corner, arm relative to its end', () => {
    const path = canvasPath().moveTo(10, 40).lineTo(10, 18).arcTo(8, false, true, 18, 10);
    path.rLineTo(9.2, 0);
    const calls = RecordingPath2D.last.calls.map((c) =>
      c.map((v) => (typeof v === 'number' ? round(v) : v)),
    );
    expect(calls[2]!.slice(0, 4)).toEqual(['arc', 18, 18, 8]);
    expect(calls[3]).toEqual(['lineTo', 27.2, 10]);
  });

  test('no arc between a point and itself', () => {
    canvasPath().moveTo(3, 4).arcTo(5, false, true, 3, 4);
    expect(RecordingPath2D.last.calls).toEqual([['moveTo', 3, 4]]);
  });
});
