// The match image: base64 from the relay, shown only when it really is an image.
import { useEffect, useState } from 'react';

import { ignore } from '../link';
import { once } from '../look';

/** A decoded match image ready for an Image view. */
export interface MatchPicture {
  uri: string;
  width: number;
  height: number;
}

// One character class over the whole text: a regular expression with groups takes some 100 ms
// over the 4 MiB an answer may hold; this one a tenth of it.
const base64Chars = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes the size is read from first. Each of the four formats names its size near the start:
 * PNG by byte 24, GIF by 10, WebP by 30, JPEG in its frame header after the segments before it
 * (JFIF, tables, an ICC profile of usual size). 64 KiB holds those with room to spare, and keeps
 * image-size's walk through a JPEG that never names its size to some 15 ms (V8) / 30 ms (no JIT);
 * over a whole 3 MiB picture that walk took a second. A JPEG whose frame header lies further in
 * (a full EXIF segment with its thumbnail, a multi-part ICC profile, XMP) is then found by
 * jpegSize, which reads only the bytes at each segment's marker.
 */
const HEADER_BYTES = 64 * 1024;
const HEADER_CHARS = Math.ceil(HEADER_BYTES / 3) * 4;

/** Bytes of a base64 text read where asked, a small window decoded at a time. */
class Base64Bytes {
  // base64 maps 3 bytes to 4 characters: byte offset 3k starts at character 4k
  static readonly #WINDOW = 3 * 1024;
  readonly length: number;
  readonly #text: string;
  #start = 0;
  #window = '';

  constructor(text: string) {
    this.#text = text;
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    this.length = (text.length / 4) * 3 - padding;
  }

  /** The byte at `offset`; -1 past the end. */
  at(offset: number): number {
    if (offset < 0 || offset >= this.length) return -1;
    if (offset < this.#start || offset >= this.#start + this.#window.length) {
      this.#start = offset - (offset % 3);
      const from = (this.#start / 3) * 4;
      this.#window = atob(this.#text.slice(from, from + (Base64Bytes.#WINDOW / 3) * 4));
    }
    return this.#window.charCodeAt(offset - this.#start);
  }

  u16(offset: number): number {
    const high = this.at(offset);
    const low = this.at(offset + 1);
    return high < 0 || low < 0 ? -1 : (high << 8) | low;
  }
}

// More segments and fill bytes than any camera or editor writes before the frame (EXIF, an ICC
// profile of up to 255 parts, XMP, the tables): a file of nothing but tiny segments, or of fill
// bytes, ends here, not at its end.
const MAX_STEPS = 1024;

/**
 * A JPEG's size from its frame header, found by its segments' lengths: from one marker to the
 * next, never through a segment's body, so a picture of a few MiB costs a few windows' decoding.
 * The frame kinds are image-size's (baseline, extended, progressive); null without one before
 * the scan data, or where the segments do not add up.
 */
function jpegSize(text: string): { width: number; height: number } | null {
  const bytes = new Base64Bytes(text);
  if (bytes.at(0) !== 0xff || bytes.at(1) !== 0xd8) return null;
  let at = 2;
  for (let steps = 0; at < bytes.length && steps < MAX_STEPS; steps++) {
    if (bytes.at(at) !== 0xff) return null;
    // fill bytes may stand before a marker; each is a step
    while (bytes.at(at + 1) === 0xff) {
      at++;
      if (++steps >= MAX_STEPS) return null;
    }
    const marker = bytes.at(at + 1);
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      // length, precision, then height and width
      const height = bytes.u16(at + 5);
      const width = bytes.u16(at + 7);
      return height > 0 && width > 0 ? { width, height } : null;
    }
    // the start of the scan data, the image's end, or no marker at all: no frame header here
    if (marker < 0 || marker === 0x00 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) {
      return null;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // a marker without a segment
      continue;
    }
    const length = bytes.u16(at + 2);
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

export type ImageSize = typeof import('image-size').imageSize;

// On the web image-size is fetched once a session is on screen (prepareImageSize), not with the
// first screen: a match's picture then waits for nothing but its own decoding.
let imageSizeOf: ImageSize | null =
  process.env.EXPO_OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('image-size') as typeof import('image-size')).imageSize;
const loadImageSize = once(() =>
  import('image-size').then((module) => (imageSizeOf = module.imageSize)),
);

/** Starts fetching image-size where it is not part of the app (the web); a failure is for later. */
export function prepareImageSize(): void {
  if (imageSizeOf == null) loadImageSize().catch(ignore);
}

/** image-size once it has loaded (at once on phones); a failed load is tried again next mount. */
export function useImageSize(): ImageSize | null {
  const [measure, setMeasure] = useState(() => imageSizeOf);
  useEffect(() => {
    if (measure != null) return;
    let live = true;
    loadImageSize().then((loaded) => live && setMeasure(() => loaded), ignore);
    return () => {
      live = false;
    };
  }, [measure]);
  return measure;
}

/** The formats an Image view gets, by image-size's name: the type and the file's first byte. */
const formats = new Map([
  ['png', { mime: 'image/png', first: 0x89 }],
  ['jpg', { mime: 'image/jpeg', first: 0xff }],
  ['gif', { mime: 'image/gif', first: 0x47 }],
  ['webp', { mime: 'image/webp', first: 0x52 }],
]);

/**
 * The picture for a match image text: null when the text is not strict base64 (padding
 * required, no whitespace), or the bytes are not a PNG, JPEG, GIF or WebP with a real size.
 * Nothing else reaches an Image view.
 */
export function matchPicture(text: string, measure: ImageSize = imageSizeOf!): MatchPicture | null {
  // atob alone would also take whitespace and missing padding.
  if (text.length === 0 || text.length % 4 !== 0 || !base64Chars.test(text)) return null;
  // A prefix cut at a multiple of four characters is base64 of the file's first bytes.
  const head = atob(text.length > HEADER_CHARS ? text.slice(0, HEADER_CHARS) : text);
  const bytes = new Uint8Array(head.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  let size: ReturnType<ImageSize>;
  try {
    size = measure(bytes);
  } catch {
    // no image format it knows, or a header cut short: a JPEG may name its size further in
    const jpeg = text.length > HEADER_CHARS ? jpegSize(text) : null;
    if (jpeg === null) return null;
    size = { ...jpeg, type: 'jpg' };
  }
  const format = formats.get(size.type ?? '');
  // Where the first byte names no format, image-size tries each one on the rest of the header.
  if (format === undefined || bytes[0] !== format.first) return null;
  if (!(size.width > 0) || !(size.height > 0)) return null;
  return { uri: `data:${format.mime};base64,${text}`, width: size.width, height: size.height };
}

// Polls bring the same text again every 650 ms: it is looked at once.
let lastText: string | null = null;
let lastPicture: MatchPicture | null = null;

/** The picture of `text` if it was the last one looked at, else null. */
export function lastPictureOf(text: string): MatchPicture | null {
  return text === lastText ? lastPicture : null;
}

/** matchPicture, remembered for the last text. */
export function pictureOf(text: string, measure: ImageSize): MatchPicture | null {
  if (text !== lastText) {
    lastPicture = matchPicture(text, measure);
    lastText = text;
  }
  return lastPicture;
}
