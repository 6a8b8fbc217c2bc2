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
 * The bytes the size is read from. Each of the four formats names its size near the start: PNG by
 * byte 24, GIF by 10, WebP by 30, JPEG in its frame header after the few segments before it
 * (JFIF, tables, an ICC profile of usual size). 64 KiB holds those with room to spare, and keeps
 * image-size's walk through a JPEG that never names its size to some 15 ms (V8) / 30 ms (no JIT);
 * over a whole 3 MiB picture that walk took a second.
 */
const HEADER_BYTES = 64 * 1024;
const HEADER_CHARS = Math.ceil(HEADER_BYTES / 3) * 4;

export type ImageSize = typeof import('image-size').imageSize;

// On the web image-size comes with the first match image, not with the first screen.
let imageSizeOf: ImageSize | null =
  process.env.EXPO_OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('image-size') as typeof import('image-size')).imageSize;
const loadImageSize = once(() =>
  import('image-size').then((module) => (imageSizeOf = module.imageSize)),
);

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
    return null; // no image format it knows, or a header cut short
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
