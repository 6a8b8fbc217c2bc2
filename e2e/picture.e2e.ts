// A heavy match picture, as big as the answer's byte cap lets through: the card stays usable, and
// the longest task on the page's main thread while it is offered is recorded (a figure, not a
// pass mark: speed goals are for benchmarks, not for assertions).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { RESULTS, buttons, equal, press, seeText, sleep, until, type Flow } from './harness';
import { READY, pairedApp } from './steps';

const MIB = 1024 * 1024;

/** Records every long task (over 50 ms) of the main thread, from the page's start. */
export const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** A JPEG start and a body that never names its size: image-size walks it byte by byte. */
function jpegWithoutSize(bytes: number): string {
  const data = Buffer.alloc(bytes);
  data.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  for (let i = 12; i < bytes - 2; i++) data[i] = (i * 7) & 0x7f;
  data.set([0xff, 0xd9], bytes - 2);
  return data.toString('base64');
}

/** A JPEG start, then segments of the largest size, and its end: no frame header anywhere. */
function jpegOfSegments(bytes: number): string {
  const segment = Buffer.alloc(65_537, 0x11);
  segment.set([0xff, 0xe2, 0xff, 0xff]);
  const count = Math.floor((bytes - 4) / segment.length);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...Array.from({ length: count }, () => segment),
    Buffer.from([0xff, 0xd9]),
  ]).toString('base64');
}

/** A real JPEG (base64) with an EXIF segment of the largest size first: its frame lies past 64 KiB. */
function afterLargestExif(jpeg: string): string {
  const bytes = Buffer.from(jpeg, 'base64');
  const exif = Buffer.alloc(65_537);
  exif.set([0xff, 0xe1, 0xff, 0xff]);
  exif.write('Exif\0\0', 4, 'latin1');
  return Buffer.concat([bytes.subarray(0, 2), exif, bytes.subarray(2)]).toString('base64');
}

/** A PNG whose header names a big size, followed by bytes that decode to nothing. */
function pngWithSize(bytes: number): string {
  const data = Buffer.alloc(bytes, 0x41);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  data.write('IHDR', 12, 'ascii');
  data.writeUInt32BE(4000, 16);
  data.writeUInt32BE(3000, 20);
  data.set([8, 2, 0, 0, 0], 24);
  return data.toString('base64');
}

/** A real PNG of noise, `side` pixels square: it decodes and shows. Base64. */
export function noisePng(side: number): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((side * 3 + 1) * side);
  randomBytes(rows.length).copy(rows);
  for (let y = 0; y < side; y++) rows[y * (side * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

const longest = (page: Page) =>
  page.evaluate(() => {
    const tasks = (window as unknown as { __longTasks: number[] }).__longTasks;
    const all = tasks.splice(0);
    return { longest: Math.round(Math.max(0, ...all)), count: all.length };
  });

export const flows: Flow[] = [
  {
    name: 'heavy pictures up to the byte cap: the card stays usable; the longest main-thread task is recorded',
    timeoutMs: 90_000,
    async run(t) {
      const { app } = await pairedApp(t, {
        beforeLoad: (context) => context.addInitScript({ content: LONG_TASKS }),
      });
      const { page } = app;
      t.relay.pc.set({ online: true, mode: 'idle', remote: true });
      // a real 640 × 480 JPEG, from the browser's own encoder
      const photo = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#ff5722';
        ctx.fillRect(0, 0, 640, 480);
        return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
      });
      const cases = [
        {
          what: 'a 2.5 MiB JPEG of EXIF-sized segments that never names its size',
          img: jpegOfSegments(2.5 * MIB),
          shows: 0,
        },
        {
          what: 'a 640 × 480 JPEG whose frame header follows a 65 533-byte EXIF segment',
          img: afterLargestExif(photo),
          shows: 1,
        },
        {
          what: 'a 2.5 MiB JPEG that never names its size',
          img: jpegWithoutSize(2.5 * MIB),
          shows: 0,
        },
        { what: 'a 2.9 MiB PNG that names 4000 × 3000', img: pngWithSize(2.9 * MIB), shows: 0 },
        { what: 'a 2.8 MiB PNG of noise, 980 × 980, that shows', img: noisePng(980), shows: 1 },
      ];
      const figures: Record<string, { longestMs: number; longTasks: number }> = {};
      for (const c of cases) {
        await seeText(page, READY, 5000);
        await sleep(1000);
        await longest(page);
        const id = t.relay.pc.offer({ img: c.img });
        await seeText(page, 'Maç bulundu', 5000);
        // A few polls, each bringing the whole document with its picture again.
        await sleep(3000);
        const { longest: ms, count } = await longest(page);
        figures[c.what] = { longestMs: ms, longTasks: count };
        t.log(`${c.what}: longest task ${ms} ms, ${count} long tasks`);
        equal(
          await page.getByTestId('match-image-shown').count(),
          c.shows,
          `${c.what}: pictures shown`,
        );
        await press(page, 'Kabul et');
        await until('the tap at the relay', () => t.relay.pc.taps.some((tap) => tap.id === id));
        equal((await buttons(page, 'Kabul et')).length, 0, `${c.what}: accept buttons after it`);
        t.relay.pc.clear();
      }
      // A picture that is one still shows.
      await seeText(page, READY, 5000);
      t.relay.pc.offer({ img: true });
      await until(
        'the sample picture',
        async () => (await page.getByTestId('match-image-shown').count()) === 1,
        5000,
      );
      mkdirSync(RESULTS, { recursive: true });
      writeFileSync(
        join(RESULTS, 'picture-longtasks.json'),
        JSON.stringify(figures, null, 2) + '\n',
      );
    },
  },
];
