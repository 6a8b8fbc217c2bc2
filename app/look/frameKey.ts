// What a frame draws, as a list of plain values: two frames with equal keys draw the same pixels.
// A drawing that moves with a loop stands still for much of it; its key tells the frames worth
// drawing from the ones already on screen, for the cost of running its paint without drawing.
import type { Ink, Path, PathBuilder, Pen } from './pen';

/** The pen's calls of one frame, in order, with every argument that shapes the picture. */
export type FrameKey = readonly (number | string | boolean | undefined)[];

/** A path made by a key pen: its steps are in the key already, where it was built. */
interface KeyPath extends Path {
  readonly built: true;
}

/**
 * Runs `paint` with a pen that draws nothing and notes each call. `known` numbers the paths that
 * were built beforehand (a drawing's fixed shapes), by identity, across frames.
 */
export function frameKey(paint: (pen: Pen) => void, known: Map<Path, number>): FrameKey {
  const key: (number | string | boolean | undefined)[] = [];
  const ink = (how: Ink) => {
    key.push(how.colour, how.opacity, how.stroke, how.roundCaps, how.roundJoins);
    const g = how.radial;
    if (g !== undefined) key.push(g.cx, g.cy, g.radius, g.from, g.to);
  };
  const path = (): PathBuilder => {
    key.push('path');
    const self: PathBuilder = {
      moveTo: (x, y) => (key.push('M', x, y), self),
      lineTo: (x, y) => (key.push('L', x, y), self),
      rLineTo: (dx, dy) => (key.push('l', dx, dy), self),
      arcTo: (radius, large, clockwise, x, y) => (
        key.push('A', radius, large, clockwise, x, y),
        self
      ),
      quadTo: (cx, cy, x, y) => (key.push('Q', cx, cy, x, y), self),
      close: () => (key.push('Z'), self),
      rect: (l, t, w, h) => (key.push('R', l, t, w, h), self),
      roundRect: (l, t, w, h, r) => (key.push('RR', l, t, w, h, r), self),
      evenOdd: () => (key.push('E'), self),
      build: () => ({ built: true }) as KeyPath,
    };
    return self;
  };
  const pen: Pen = {
    path,
    draw(p, how) {
      if ((p as KeyPath).built === true) key.push('draw');
      else {
        let n = known.get(p);
        if (n === undefined) known.set(p, (n = known.size));
        key.push('shape', n);
      }
      ink(how);
    },
    rect: (l, t, w, h, how) => (key.push('rect', l, t, w, h), ink(how)),
    roundRect: (l, t, w, h, r, how) => (key.push('roundRect', l, t, w, h, r), ink(how)),
    oval: (l, t, w, h, how) => (key.push('oval', l, t, w, h), ink(how)),
    circle: (x, y, r, how) => (key.push('circle', x, y, r), ink(how)),
    save: () => void key.push('save'),
    translate: (dx, dy) => void key.push('translate', dx, dy),
    scale: (factor) => void key.push('scale', factor),
    restore: () => void key.push('restore'),
    // the text and its size fix its width and ascent: measuring adds nothing to the key
    text: (text, x, y, size, colour) => void key.push('text', text, x, y, size, colour),
    textWidth: () => 0,
    ascent: () => 0,
  };
  paint(pen);
  return key;
}

/** Whether two keys are the same frame. */
export function sameFrame(a: FrameKey | null, b: FrameKey | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
