// Checks a PNG for what a store or a launcher demands of it; prints what is wrong and exits 1.
//   node scripts/png-check.mjs FILE [--size WxH] [--opaque] [--varied] [--white]
// --opaque: no alpha channel at all (App Store Connect refuses an icon with one, even unused);
// --varied: not one flat colour (a blank template icon); --white: every visible pixel is white
// (Android's status bar uses only the alpha of a notification icon; colour shows as a blob).
// Reads 8-bit, non-interlaced greyscale, RGB and RGBA images: what prebuild and our drawing
// script write.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

const [file, ...flags] = process.argv.slice(2);
const problems = [];

function decode(bytes) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let header = null;
  const data = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const { width, height, depth, colourType, interlace } = header;
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (depth !== 8 || interlace !== 0 || channels === undefined) {
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType})`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[y * stride + x] = value & 0xff;
    }
  }
  // As RGBA, whatever the source.
  const rgba = (i) => {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    if (channels === 1) return [p[0], p[0], p[0], 255];
    if (channels === 2) return [p[0], p[0], p[0], p[1]];
    if (channels === 3) return [p[0], p[1], p[2], 255];
    return [p[0], p[1], p[2], p[3]];
  };
  return { width, height, hasAlpha: channels === 2 || channels === 4, rgba };
}

try {
  const image = decode(readFileSync(file));
  const count = image.width * image.height;
  for (let i = 0; i < flags.length; i++) {
    const flag = flags[i];
    if (flag === '--size') {
      const want = flags[++i];
      const got = `${image.width}x${image.height}`;
      if (got !== want) problems.push(`is ${got}, not ${want}`);
    } else if (flag === '--opaque') {
      if (image.hasAlpha) problems.push('has an alpha channel');
    } else if (flag === '--varied') {
      const first = image.rgba(0).join();
      let varied = false;
      for (let p = 1; p < count && !varied; p++) varied = image.rgba(p).join() !== first;
      if (!varied) problems.push('is one flat colour');
    } else if (flag === '--white') {
      let visible = 0;
      let coloured = 0;
      for (let p = 0; p < count; p++) {
        const [r, g, b, a] = image.rgba(p);
        if (a === 0) continue;
        visible++;
        if (r !== 255 || g !== 255 || b !== 255) coloured++;
      }
      if (!image.hasAlpha || visible === count) problems.push('has no transparent background');
      if (visible === 0) problems.push('is empty');
      if (coloured > 0) problems.push(`has ${coloured} visible pixels that are not white`);
    } else {
      problems.push(`unknown check ${flag}`);
    }
  }
} catch (error) {
  problems.push(String(error instanceof Error ? error.message : error));
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`${file} ${problem}`);
  process.exit(1);
}
