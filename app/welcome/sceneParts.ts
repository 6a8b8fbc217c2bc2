// The scene's fixed shapes: built once, with the path builder of the pen that draws them, and
// reused by every frame.
import type { Path, PathBuilder, Rect } from '../look';

/**
 * Dark modules of the scene's QR pattern as a flat list of (column, row) pairs: seed 7, one draw
 * in 0 … 99 per cell over all 625 cells in row-major order, a module below 47, the three 8 × 8
 * finder zones kept clear. The list never changes, so it is worked out once.
 */
export const codeModules: readonly number[] = (() => {
  // mulberry32: small, fast and the same on every engine
  let state = 7;
  const draw = () => {
    state = (state + 0x6d2b79f5) | 0;
    let z = Math.imul(state ^ (state >>> 15), 1 | state);
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z;
    return Math.floor((((z ^ (z >>> 14)) >>> 0) / 4294967296) * 100);
  };
  const cells: number[] = [];
  for (let i = 0; i < 25; i++) {
    for (let j = 0; j < 25; j++) {
      const r = draw();
      const finder = (i < 8 && (j < 8 || j > 16)) || (i > 16 && j < 8);
      if (r < 47 && !finder) cells.push(j, i);
    }
  }
  return cells;
})();

/** The check mark's polyline, its corner 3 left of and 7 below (x, y). */
function checkPath(path: () => PathBuilder, x: number, y: number): Path {
  'worklet';
  return path()
    .moveTo(x - 11, y)
    .lineTo(x - 3, y + 7)
    .lineTo(x + 11, y - 8)
    .build();
}

/** The QR-like pattern filling the square `rect`, as one even-odd path. */
function codePath(path: () => PathBuilder, rect: Rect): Path {
  'worklet';
  const m = (rect.right - rect.left) / 25;
  const builder = path();
  const square = (column: number, row: number, n: number) => {
    const left = rect.left + column * m;
    const top = rect.top + row * m;
    builder.rect(left, top, n * m, n * m);
  };
  const cells = codeModules;
  for (let k = 0; k < cells.length; k += 2) square(cells[k]!, cells[k + 1]!, 1);
  builder.evenOdd();
  const finders = [0, 0, 18, 0, 0, 18];
  for (let k = 0; k < 6; k += 2) {
    const column = finders[k]!;
    const row = finders[k + 1]!;
    square(column, row, 7);
    square(column + 1, row + 1, 5);
    square(column + 2, row + 2, 3);
  }
  return builder.build();
}

/**
 * The scene's fixed shapes. They never change, so the screen builds them once, with the path
 * builder of the pen that draws them, and every frame reuses them.
 */
export interface SceneParts {
  stand: Path;
  hand: Path;
  checkPc: Path;
  checkPhone: Path;
  codePc: Path;
  codePhone: Path;
}

export function sceneParts(path: () => PathBuilder): SceneParts {
  'worklet';
  return {
    stand: path()
      .moveTo(128, 232)
      .lineTo(190, 232)
      .lineTo(198, 276)
      .lineTo(120, 276)
      .close()
      .build(),
    // a stylised index finger whose rounded tip lies at the origin, the hand to the lower right
    hand: path()
      .moveTo(15, 33)
      .lineTo(-3, 6)
      .quadTo(-9, -2, -3, -5)
      .quadTo(1, -8, 7, 0)
      .lineTo(18, 13)
      .quadTo(23, 9, 30, 15)
      .lineTo(42, 31)
      .lineTo(25, 44)
      .close()
      .build(),
    checkPc: checkPath(path, 119, 82),
    checkPhone: checkPath(path, 268, 157),
    codePc: codePath(path, { left: 150, top: 74, right: 262, bottom: 186 }),
    codePhone: codePath(path, { left: 246, top: 164, right: 290, bottom: 208 }),
  };
}
