/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { ImageFormat, Skia } from '@shopify/react-native-skia';
import { fireEvent, screen } from '@testing-library/react-native';
import { imageSize } from 'image-size';
import { StyleSheet } from 'react-native';

import { matchPicture } from '../app/main';
import { pass, renderHome } from './homeHarness';
import { ID1 as MATCH, ScriptedRelay } from './sessionHarness';

// The welcome scene's frame clock; the last setActive call tells whether it runs.
jest.mock('react-native-reanimated', () => require('./sceneMock').reanimated());

/** A real encoded image of the given size and format, as base64. */
function encoded(width: number, height: number, format = ImageFormat.PNG, quality = 80) {
  const surface = Skia.Surface.MakeOffscreen(width, height)!;
  surface.getCanvas().clear(Skia.Color('#FF5722'));
  const bytes = surface.makeImageSnapshot().encodeToBytes(format, quality);
  return Buffer.from(bytes).toString('base64');
}

/**
 * A string argument is encoded as its UTF-8 bytes and a list as one byte per entry; the cast only
 * settles which overload of Buffer.from is meant.
 */
const b64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64');
/**
 * Splits a number into four bytes, lowest first, as RIFF sizes and the VP8L size field are stored:
 * 300 gives 0x2c, 0x01, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
/** A WebP file header with one chunk. */
const webp = (chunk: string, data: number[]) =>
  b64([
    ...Buffer.from('RIFF'),
    ...le32(12 + data.length),
    ...Buffer.from('WEBP' + chunk),
    ...le32(data.length),
    ...data,
    ...Array(8).fill(0),
  ]);

describe('matchPicture', () => {
  // A PNG whose base64 has padding and both '+' and '/', so the strictness cases below would
  // decode to a real image if they were let through.
  const [png, pngWidth] = [...Array(40).keys()]
    .map((i) => [encoded(40 + i, 10), 40 + i] as const)
    .find(([t]) => t.endsWith('=') && t.includes('+') && t.includes('/'))!;
  // The size stands right after the signature, two bytes each and low byte first: 3, 0 is width 3
  // and 2, 0 is height 2. No image data follows, so a match can come from the header alone.
  const gif = b64([
    ...Buffer.from('GIF89a'),
    3,
    0,
    2,
    0,
    0x80,
    0,
    0,
    0,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0x3b,
  ]);

  // The hand-made WebP rows hold just enough bytes to name a size. In the lossy one 300 is stored
  // as 44 and 1 (44 + 1 × 256). In the lossless one 299 sits in the low 14 bits and 6 in the next
  // 14, which reads back as 300 × 7 once 1 is added to each.
  test.each([
    ['PNG', png, 'image/png', pngWidth, 10],
    ['JPEG', encoded(30, 20, ImageFormat.JPEG), 'image/jpeg', 30, 20],
    ['extended WebP', encoded(17, 9, ImageFormat.WEBP, 80), 'image/webp', 17, 9],
    [
      'lossy WebP',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 300 & 0xff, 300 >> 8, 7, 0]),
      'image/webp',
      300,
      7,
    ],
    // 14-bit width − 1 and height − 1, packed little-endian after the signature byte
    ['lossless WebP', webp('VP8L', [0x2f, ...le32(299 | (6 << 14))]), 'image/webp', 300, 7],
    ['GIF', gif, 'image/gif', 3, 2],
  ])('%s: a data URI with its pixel size', (_name, text, mime, width, height) => {
    // The text goes into the URI unchanged, not decoded and encoded again, and the MIME type
    // follows from the bytes, since the caller passes no type.
    expect(matchPicture(text)).toEqual({ uri: `data:${mime};base64,${text}`, width, height });
  });

  // Bad input must give null and not throw. Several rows damage one exact spot: 20 base64
  // characters are 15 bytes, which ends before a PNG's width at bytes 16 to 19; index 4 of the GIF
  // is the 9 of its version, turned into a 0.
  test.each([
    ['empty', ''],
    ['not base64 at all', 'kein Bild!'],
    ['missing padding', png.replace(/=+$/, '')],
    ['padding in the middle', 'iV==' + png],
    ['a line break inside', png.slice(0, 8) + '\n' + png.slice(8)],
    ['URL-safe alphabet', png.replace(/\+/g, '-').replace(/\//g, '_')],
    ['a data URI instead of base64', `data:image/png;base64,${png}`],
    ['base64 of text', b64('hello, world')],
    ['a PNG cut off before its size', png.slice(0, 20)],
    [
      'a PNG without the first byte of its signature',
      b64([0, ...Buffer.from(png, 'base64').subarray(1)]),
    ],
    [
      'a GIF of another version',
      b64([...Buffer.from(gif, 'base64')].map((v, i) => (i === 4 ? 0x30 : v))),
    ],
    [
      'a PNG of zero width',
      b64([...Buffer.from(png, 'base64')].map((v, i) => (i >= 16 && i < 20 ? 0 : v))),
    ],
    [
      'JPEG markers without a frame',
      b64([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]),
    ],
    ['a RIFF that is no WebP', b64('RIFF\x10\x00\x00\x00WAVEfmt                 ')],
  ])('%s: no picture', (_name, text) => {
    expect(matchPicture(text)).toBeNull();
  });
});

describe('matchPicture on a picture as big as an answer may hold', () => {
  const MIB = 1024 * 1024;
  const png = Buffer.from(encoded(64, 16), 'base64');
  const jpeg = Buffer.from(encoded(30, 20, ImageFormat.JPEG), 'base64');
  /** The JPEG with a comment segment of `size` bytes before everything else after its start. */
  const jpegAfter = (size: number) =>
    Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]),
      Buffer.alloc(size, 0x20),
      jpeg.subarray(2),
    ]);
  // The filler 0x11 can never start a marker, since markers begin with 0xff, so no frame header
  // turns up however far a reader goes.
  const noSize = Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(3 * MIB, 0x11)]);

  // The 60 KiB row stays inside the prefix: 2 + 4 + 61 440 bytes come before the rest of the JPEG,
  // which leaves about 4 KiB of the 65 536 for reaching the frame header.
  test.each([
    [
      'a PNG with 3 MiB after its header',
      Buffer.concat([png, Buffer.alloc(3 * MIB)]),
      'png',
      64,
      16,
    ],
    ['a JPEG with a 60 KiB segment before its frame', jpegAfter(60 * 1024), 'jpeg', 30, 20],
    ['a JPEG that never names its size', noSize, null, 0, 0],
  ])(
    '%s: the size from the first 64 KiB, the data URI of the whole text',
    (_, bytes, type, width, height) => {
      const text = bytes.toString('base64');
      // The mock calls through to the real imageSize, so the result is genuine while the buffer it
      // was given can be inspected afterwards.
      const measure = jest.fn(imageSize);
      const picture = matchPicture(text, measure);
      if (type === null) expect(picture).toBeNull();
      else expect(picture).toEqual({ uri: `data:image/${type};base64,${text}`, width, height });
      // One call means there is no second try with a longer piece when the first gives no size, as
      // in the row that expects null.
      expect(measure).toHaveBeenCalledTimes(1);
      // The 2 extra bytes come from base64 decoding in groups of four characters to three bytes:
      // 65 536 is no multiple of 3, so the prefix rounds up to 21 846 groups, or 65 538 bytes.
      expect(measure.mock.calls[0]![0].length).toBeLessThanOrEqual(64 * 1024 + 2);
    },
  );
});

describe('the match image on the card', () => {
  // Polling runs on timers, so with fake ones the next poll comes only when a test calls pass with
  // enough time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function card(img: unknown) {
    const relay = new ScriptedRelay();
    // Set before rendering, so that the first state the home screen reads already carries the
    // match and its image.
    relay.state = { mode: 'watch', id: MATCH, remote: true, img };
    renderHome(relay);
    await pass();
    await pass();
    return relay;
  }

  /** The card with `first` shown, then the next poll brings `next` (a document member or all). */
  async function thenPoll(first: string, next: Record<string, unknown>) {
    const relay = await card(first);
    // Without this load event the first image would still be waiting out of sight, and there would
    // be no shown image for the next poll to keep or replace.
    fireEvent(loading()!, 'load');
    // Merging keeps the members that are not named, so a test can drop the match with a null id
    // while the same image is still sent.
    relay.state = { ...relay.state, ...next };
    await pass(650);
    await pass();
  }

  const shown = () => screen.queryByTestId('match-image-shown');
  const loading = () => screen.queryByTestId('match-image-loading');
  const uriOf = (node: ReturnType<typeof shown>) => node?.props.source?.uri ?? node?.props.src;
  // Both pictures are 56 pixels high, the height of the card's image, so the laid-out width equals
  // the pixel width: 112 here and 28 for the other.
  const wide = encoded(112, 56);
  const tall = encoded(28, 56);

  test('loads out of sight, then shows 56 high at its own aspect', async () => {
    await card(wide);
    expect(shown()).toBeNull();
    expect(StyleSheet.flatten(loading()!.props.style)).toMatchObject({ height: 56, opacity: 0 });
    fireEvent(loading()!, 'load');
    expect(loading()).toBeNull();
    expect(uriOf(shown())).toBe(`data:image/png;base64,${wide}`);
    expect(StyleSheet.flatten(shown()!.props.style)).toMatchObject({ height: 56, width: 112 });
  });

  // Between the poll and the load event both images are mounted: the old one visible, the new one
  // loading. Only the load event swaps them, so the card does not go blank in between.
  test('a changed image loads while the previous one stays', async () => {
    await thenPoll(wide, { img: tall });
    expect(uriOf(shown())).toBe(`data:image/png;base64,${wide}`);
    expect(uriOf(loading())).toBe(`data:image/png;base64,${tall}`);

    fireEvent(loading()!, 'load');
    expect(uriOf(shown())).toBe(`data:image/png;base64,${tall}`);
    expect(StyleSheet.flatten(shown()!.props.style)).toMatchObject({ width: 28 });
  });

  test.each([
    ['not base64', '%%%'],
    ['not an image', b64('<svg onload="x()"/>')],
  ])('%s: no image, the card stays whole', async (_name, img) => {
    await card(img);
    expect(screen.queryByTestId('match-image')).toBeNull();
    expect(screen.getByText('Maç bulundu')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kabul et' })).toBeTruthy();
  });

  // The second picture has a valid header, so it passes matchPicture and fails only at the image
  // component. The error must also take down the first picture, which the relay no longer sends.
  test('bytes that look like an image but do not decode: no image, and no stale one', async () => {
    await thenPoll(wide, { img: tall });
    fireEvent(loading()!, 'error');
    expect(screen.queryByTestId('match-image')).toBeNull();
    expect(screen.getByText('Maç bulundu')).toBeTruthy();
  });

  test('the image goes with the match', async () => {
    await thenPoll(wide, { id: null }); // the image still comes, the match does not
    expect(screen.queryByTestId('match-image')).toBeNull();
  });
});

describe('a JPEG whose frame header lies beyond the first 64 KiB', () => {
  // The base64 length of the 64 KiB prefix: 21 846 groups of four, 87 384 characters.
  const HEADER_CHARS = Math.ceil((64 * 1024) / 3) * 4;
  // what the walk decodes at a marker after the prefix: 3 KiB
  const WINDOW_CHARS = 4096;
  const MIB = 1024 * 1024;
  const photo = Buffer.from(encoded(640, 480, ImageFormat.JPEG, 60), 'base64');
  /** A segment of `marker` holding `size` bytes (its length field counts two more). */
  const segment = (marker: number, size: number, fill = 0) => {
    // Four bytes of marker and length precede the content. The header is set after the fill and so
    // overwrites it. A size of 65 533 is the largest possible, as 65 533 + 2 is 65 535, the most
    // two bytes can hold.
    const out = Buffer.alloc(4 + size, fill);
    out.set([0xff, marker, (size + 2) >> 8, (size + 2) & 0xff]);
    return out;
  };
  /** An EXIF segment (APP1) of `size` bytes, as a camera writes one with its thumbnail. */
  const exif = (size: number) => {
    const out = segment(0xe1, size);
    out.write('Exif\0\0', 4, 'latin1');
    return out;
  };
  // Inserts the segments after the two start bytes, which must stay first for the data to count as
  // a JPEG; the photo's own segments and its frame follow.
  const withSegments = (...segments: Buffer[]) =>
    Buffer.concat([photo.subarray(0, 2), ...segments, photo.subarray(2)]);
  const soi = Buffer.from([0xff, 0xd8]);
  const eoi = Buffer.from([0xff, 0xd9]);

  // How many base64 characters were decoded to read the size.
  let decoded = 0;
  const realAtob = globalThis.atob;
  beforeEach(() => {
    decoded = 0;
    // Adds up the characters handed to atob and passes the text on unchanged, so decoding gives
    // the same result as without the count.
    globalThis.atob = (text: string) => {
      decoded += text.length;
      return realAtob(text);
    };
  });
  afterEach(() => {
    globalThis.atob = realAtob;
  });

  // With the largest EXIF segment the photo's own segments start at byte 2 + 4 + 65 533 = 65 539,
  // just past the 65 536 of the prefix, so the walk has to jump there by the segment's length. In
  // the last row the comment is itself full of 0xff, which a plain search for markers would trip
  // over.
  test.each([
    ['an EXIF segment of 20 000 bytes (in the first 64 KiB)', withSegments(exif(20_000))],
    ['an EXIF segment of the largest size, 65 533 bytes', withSegments(exif(65_533))],
    [
      'EXIF, then an ICC profile in three parts and XMP',
      withSegments(
        exif(65_533),
        segment(0xe2, 65_533),
        segment(0xe2, 65_533),
        segment(0xe2, 9000),
        segment(0xe1, 30_000),
      ),
    ],
    [
      'a comment of 65 000 bytes and fill bytes before the frame',
      withSegments(segment(0xfe, 65_000, 0xff), Buffer.from([0xff, 0xff])),
    ],
  ])('%s: 640 × 480', (_, bytes) => {
    const text = bytes.toString('base64');
    expect(matchPicture(text)).toEqual({
      uri: `data:image/jpeg;base64,${text}`,
      width: 640,
      height: 480,
    });
    // The prefix, and a small window at each marker after it; never the whole picture.
    expect(decoded).toBeLessThanOrEqual(HEADER_CHARS + 8 * WINDOW_CHARS);
  });

  // The walk has to stop on its own in every row. The smallest segments take 4 bytes each, so a
  // window of 3072 bytes covers 768 of them, and reading all 655 000 would need over 800 windows.
  // A length of 1 is impossible because the length counts its own two bytes; the valid photo
  // behind it must not be found.
  test.each([
    [
      '2.5 MiB of EXIF-sized segments, then its end',
      Buffer.concat([soi, ...Array.from({ length: 40 }, () => segment(0xe2, 65_533)), eoi]),
    ],
    [
      '2.5 MiB of the smallest segments',
      Buffer.concat([soi, ...Array.from({ length: 655_000 }, () => segment(0xfe, 0)), eoi]),
    ],
    ['3 MiB of fill bytes after its start', Buffer.concat([soi, Buffer.alloc(3 * MIB, 0xff)])],
    [
      '3 MiB of fill bytes after an EXIF segment',
      Buffer.concat([soi, segment(0xe1, 65_533), Buffer.alloc(3 * MIB, 0xff), eoi]),
    ],
    [
      'a scan before any frame',
      Buffer.concat([soi, segment(0xe1, 65_533), segment(0xda, 10), Buffer.alloc(MIB, 0x11), eoi]),
    ],
    [
      'a segment that runs past the end',
      Buffer.concat([soi, segment(0xe1, 65_533), Buffer.from([0xff, 0xe2, 0xff, 0xff, 1, 2])]),
    ],
    [
      'a length of 1',
      Buffer.concat([
        soi,
        segment(0xe1, 65_533),
        Buffer.from([0xff, 0xe2, 0x00, 0x01]),
        photo.subarray(2),
      ]),
    ],
    [
      'a frame of width 0',
      Buffer.concat([
        soi,
        segment(0xe1, 65_533),
        Buffer.from([0xff, 0xc0, 0, 17, 8, 1, 0xe0, 0, 0]),
        Buffer.alloc(12),
      ]),
    ],
    [
      'a frame cut off at its height',
      Buffer.concat([soi, segment(0xe1, 65_533), Buffer.from([0xff, 0xc0, 0, 17, 8, 1])]),
    ],
  ])('%s: no picture, a few windows decoded after the prefix', (_, bytes) => {
    const text = bytes.toString('base64');
    expect(matchPicture(text)).toBeNull();
    // At most 87 384 + 48 × 4096 = 283 992 characters, while the rows of 2.5 MiB hold about 3.5
    // million.
    expect(decoded).toBeLessThanOrEqual(HEADER_CHARS + 48 * WINDOW_CHARS);
  });
});
