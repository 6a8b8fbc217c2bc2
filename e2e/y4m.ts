// Writes a Y4M video (what Chromium's fake camera plays) that shows one QR code, black on a
// white page, centred in a 640 × 480 frame.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface Y4mOptions {
  width?: number;
  height?: number;
  /** Identical frames in the file; Chromium loops the file. */
  frames?: number;
}

const WHITE = 235; // nominal video range: 16 black … 235 white
const BLACK = 16;
const QUIET_ZONE = 4;

/** The luma plane of one frame: the code scaled to whole pixels per module, centred. */
export function qrLuma(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.8) / side);
  if (scale < 2) throw new Error(`QR text too long for a ${width}×${height} frame`);
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET_ZONE) * scale;
      const x0 = left + (col + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++)
        luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}

/** A Y4M file (4:2:0, grey chroma) whose every frame shows `text` as a QR code, or, for
 * null, a plain grey picture with nothing to read. */
export function qrY4m(text: string | null, options: Y4mOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even frame sizes');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const luma =
    text === null ? Buffer.alloc(width * height, 110) : Buffer.from(qrLuma(text, width, height));
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, luma, chroma);
  return Buffer.concat(parts);
}

export function writeQrY4m(text: string | null, file: string, options?: Y4mOptions): string {
  writeFileSync(file, qrY4m(text, options));
  return file;
}
