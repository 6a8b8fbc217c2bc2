// A small sample picture for offers (a PNG gradient), made once.
import { deflateSync } from 'node:zlib';

let crcTable: Uint32Array | null = null;
function crc32(data: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // Reflected CRC-32: bits leave at the low end, so the polynomial is XORed in its
      // bit-reversed form.
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; without >>> 0 a negative result would make writeUInt32BE
  // throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

let sample: string | null = null;
export function sampleImage(): string {
  if (sample) return sample;
  const width = 320;
  const height = 180;
  // Each row is 961 bytes: a filter byte, left 0 (none) by alloc, then 320 RGB pixels.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3;
      // Strict bounds: the bar covers x 61 to 259 and y 71 to 109.
      const bar = y > 70 && y < 110 && x > 60 && x < 260;
      raw[i] = bar ? 0xff : (0x1b + (x * 0x40) / width) | 0;
      raw[i + 1] = bar ? 0x57 : (0x20 + (y * 0x30) / height) | 0;
      raw[i + 2] = bar ? 0x22 : (0x26 + (x * 0x20) / width) | 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then default compression and filtering, no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  sample = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
  return sample;
}
