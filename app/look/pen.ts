// What the app's drawings are written against: a small 2-D drawing interface with just the
// operations they use. Phones implement it on Skia, on the UI thread (draw.tsx); the browser on
// its own canvas (draw.web.tsx). Each drawing is written once, as a function of a `Pen`.

/** A rectangle by its edges. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// a type-only brand: nothing else passes for a path
declare const made: unique symbol;

/** A finished path, as its pen made it; only that pen's kind can draw it. */
export interface Path {
  readonly [made]?: never;
}

/** Builds one path; every call returns the same builder. */
export interface PathBuilder {
  moveTo(x: number, y: number): PathBuilder;
  lineTo(x: number, y: number): PathBuilder;
  /** A line by (dx, dy) from the current point. */
  rLineTo(dx: number, dy: number): PathBuilder;
  /**
   * A circular arc of `radius` from the current point to (x, y): the small or the large one,
   * clockwise or not (on screen, y downwards).
   */
  arcTo(radius: number, large: boolean, clockwise: boolean, x: number, y: number): PathBuilder;
  /** A quadratic Bézier curve towards (cx, cy), ending at (x, y). */
  quadTo(cx: number, cy: number, x: number, y: number): PathBuilder;
  close(): PathBuilder;
  rect(left: number, top: number, width: number, height: number): PathBuilder;
  roundRect(left: number, top: number, width: number, height: number, radius: number): PathBuilder;
  /** Fills with the even-odd rule (the default is non-zero). */
  evenOdd(): PathBuilder;
  build(): Path;
}

/** A radial gradient between two colours, clamped beyond its radius. */
export interface Radial {
  cx: number;
  cy: number;
  radius: number;
  /** ARGB at the centre and at the radius. */
  from: number;
  to: number;
}

/** How a shape is drawn: filled, or stroked when `stroke` gives a width. */
export interface Ink {
  /** ARGB; ignored when there is a gradient. */
  colour: number;
  /** Scales the colour's alpha; 1 when not given. */
  opacity?: number;
  stroke?: number;
  roundCaps?: boolean;
  roundJoins?: boolean;
  radial?: Radial;
}

export interface Pen {
  path(): PathBuilder;
  draw(path: Path, ink: Ink): void;
  rect(left: number, top: number, width: number, height: number, ink: Ink): void;
  roundRect(
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    ink: Ink,
  ): void;
  /** The oval inscribed in the rectangle. */
  oval(left: number, top: number, width: number, height: number, ink: Ink): void;
  circle(cx: number, cy: number, radius: number, ink: Ink): void;
  save(): void;
  translate(dx: number, dy: number): void;
  scale(factor: number): void;
  restore(): void;
  /**
   * Single-line text in the drawings' label font (semi-bold), its left end of the baseline at
   * (x, y). A pen without a font draws no text and measures it as 0.
   */
  text(text: string, x: number, y: number, size: number, colour: number): void;
  /** Advance width of `text` at `size`, without kerning. */
  textWidth(text: string, size: number): number;
  /** Height of the font above its baseline at `size`. */
  ascent(size: number): number;
}

/** A value that a drawing reads when it draws: on a phone a shared value of the UI thread. */
export interface Loop {
  readonly value: number;
}
