// A stand-in for the canvas's Path2D (Jest's environment has none) that writes down each step it
// is given; it prints them, so paths built by two drawings compare as texts.

type Step = [string, ...number[]];

const STEPS = [
  'moveTo',
  'lineTo',
  'arc',
  'quadraticCurveTo',
  'closePath',
  'rect',
  'roundRect',
  'ellipse',
] as const;

export class RecordingPath2D {
  /** The path made last. */
  static last: RecordingPath2D;
  readonly calls: Step[] = [];
  constructor() {
    RecordingPath2D.last = this;
  }
  toString(): string {
    return this.calls.map(([step, ...args]) => `${step}(${args.join(',')})`).join(' ');
  }
}
for (const step of STEPS)
  (RecordingPath2D.prototype as unknown as Record<string, unknown>)[step] = function (
    this: RecordingPath2D,
    ...args: number[]
  ) {
    this.calls.push([step, ...args]);
  };

/** Installs it as the global Path2D for the file's tests. */
export function installRecordingPath2D(): void {
  let saved: unknown;
  beforeAll(() => {
    saved = (globalThis as { Path2D?: unknown }).Path2D;
    (globalThis as { Path2D?: unknown }).Path2D = RecordingPath2D;
  });
  afterAll(() => {
    if (saved === undefined) delete (globalThis as { Path2D?: unknown }).Path2D;
    else (globalThis as { Path2D?: unknown }).Path2D = saved;
  });
}
