// Small and landscape screens: every text, button and image of each screen can be brought into
// view whole, by scrolling where the screen scrolls, and nothing is cut off by the window's edge
// or by a box that clips without scrolling. The main action of each screen, and the scan page's
// help card, are on screen whole without any scrolling.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { Failure, seeText, sleep, type Flow } from './harness';
import { SCAN, SCAN_TITLE, pairedApp } from './steps';

/** A small phone, a landscape phone and a small landscape screen. */
export const FIT_SIZES = [
  { width: 320, height: 568 },
  { width: 915, height: 412 },
  { width: 640, height: 360 },
] as const;

export interface CutOff {
  what: string;
  /** The element's box and the part of it that can be seen, in CSS pixels. */
  box: [number, number, number, number];
  seen: [number, number, number, number];
}

type Box4 = [number, number, number, number];
type SeenPart = (el: HTMLElement) => { box: Box4; seen: Box4 } | null;

/**
 * Puts `__seenPart` into the page: for an element, its box and the part of it inside the window
 * and inside every clipping box around it, or null when all of it can be seen. Both checks below
 * measure with it, so they agree on what "cut off" means.
 */
async function installSeenPart(page: Page): Promise<void> {
  // tsx names the functions declared below with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const seenPart: SeenPart = (el) => {
      const r = el.getBoundingClientRect();
      let [l, t, rr, b] = [
        Math.max(r.left, 0),
        Math.max(r.top, 0),
        Math.min(r.right, innerWidth),
        Math.min(r.bottom, innerHeight),
      ];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        [l, t, rr, b] = [
          Math.max(l, c.left),
          Math.max(t, c.top),
          Math.min(rr, c.right),
          Math.min(b, c.bottom),
        ];
      }
      // a pixel of slack for rounding
      if (rr - l >= r.width - 1 && b - t >= r.height - 1) return null;
      const round = (v: number) => Math.round(v * 10) / 10;
      return {
        box: [r.left, r.top, r.right, r.bottom].map(round) as Box4,
        seen: [l, t, Math.max(l, rr), Math.max(t, b)].map(round) as Box4,
      };
    };
    (window as unknown as { __seenPart: SeenPart }).__seenPart = seenPart;
  });
}

/**
 * What cannot be seen whole: for every element that shows a text, a button or a labelled image,
 * scrolls it into view (every scrolling box on the way does its part) and measures how much of
 * it lies inside the window and inside each clipping box around it. Restores the scroll
 * positions afterwards.
 */
export async function cutOffs(page: Page): Promise<CutOff[]> {
  await installSeenPart(page);
  return page.evaluate(() => {
    const seenPart = (window as unknown as { __seenPart: SeenPart }).__seenPart;
    const all = Array.from(document.querySelectorAll<HTMLElement>('#root *'));
    const scrollers = all.filter((el) => el.scrollHeight > el.clientHeight + 1);
    const saved = scrollers.map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    const shown = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
          return false;
      }
      return true;
    };
    const ownText = (el: HTMLElement) =>
      Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
    const targets = all.filter(
      (el) =>
        (ownText(el) ||
          el.getAttribute('role') === 'button' ||
          (el.getAttribute('role') === 'img' && el.hasAttribute('aria-label'))) &&
        el.getBoundingClientRect().width > 0 &&
        el.getBoundingClientRect().height > 0 &&
        // icon glyphs are decoration inside their button, which is checked itself
        el.getAttribute('aria-hidden') !== 'true' &&
        shown(el),
    );
    const found: CutOff[] = [];
    for (const el of targets) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const part = seenPart(el);
      if (part !== null) {
        const what =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 60) ?? el.tagName;
        found.push({ what, ...part });
      }
    }
    for (const [el, top, left] of saved) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    return found;
  });
}

/**
 * What a user must see without scrolling: the screen's main action, and on the scan page its
 * help card. For each element (found by its accessible name, or its test id for a box and all
 * the texts in it) the part of it that can be seen now, where it is not whole.
 */
export async function notInView(page: Page, names: readonly string[]): Promise<CutOff[]> {
  await installSeenPart(page);
  return page.evaluate((wanted) => {
    const seenPart = (window as unknown as { __seenPart: SeenPart }).__seenPart;
    const found: CutOff[] = [];
    for (const name of wanted) {
      const byId = document.querySelector<HTMLElement>(`[data-testid="${name}"]`);
      const els = byId
        ? [
            byId,
            ...Array.from(byId.querySelectorAll<HTMLElement>('*')).filter((e) =>
              Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim()),
            ),
          ]
        : Array.from(document.querySelectorAll<HTMLElement>(`[aria-label="${name}"]`));
      if (els.length === 0) {
        found.push({ what: `${name} (missing)`, box: [0, 0, 0, 0], seen: [0, 0, 0, 0] });
        continue;
      }
      for (const el of els) {
        const part = seenPart(el);
        if (part !== null)
          found.push({ what: `${name}: ${(el.textContent ?? '').trim().slice(0, 40)}`, ...part });
      }
    }
    return found;
  }, names);
}

/**
 * Checks the screen now shown at every size: everything can be seen whole by scrolling, and
 * `inView` without it; axe finds nothing serious or critical. `ready` waits for the screen after
 * a resize.
 */
async function fitsEverySize(
  page: Page,
  screen: string,
  inView: readonly string[],
  ready: () => Promise<void>,
  log: (line: string) => void,
): Promise<void> {
  const problems: string[] = [];
  for (const size of FIT_SIZES) {
    await page.setViewportSize(size);
    await ready();
    await sleep(400); // layout after the resize settles
    const hidden = await notInView(page, inView);
    const cut = await cutOffs(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations)
      if (v.impact === 'serious' || v.impact === 'critical')
        problems.push(`${screen} at ${size.width}×${size.height}: axe ${v.impact} ${v.id}`);
    log(
      `${screen} at ${size.width}×${size.height}: ${hidden.length} not in view, ${cut.length} cut off`,
    );
    for (const c of hidden)
      problems.push(
        `${screen} at ${size.width}×${size.height}: "${c.what}" not in view: box ${c.box.join(',')} seen ${c.seen.join(',')}`,
      );
    for (const c of cut)
      problems.push(
        `${screen} at ${size.width}×${size.height}: "${c.what}" box ${c.box.join(',')} seen ${c.seen.join(',')}`,
      );
  }
  if (problems.length > 0) throw new Failure(`cut off:\n${problems.join('\n')}`);
}

export const flows: Flow[] = [
  {
    name: 'small and landscape screens: the welcome screen and the scan page show everything',
    async run(t) {
      const app = await t.open({ camera: 'blank', viewport: FIT_SIZES[0] });
      await seeText(app.page, SCAN, 15_000);
      const problems: string[] = [];
      const collect = async (
        screen: string,
        inView: readonly string[],
        ready: () => Promise<void>,
      ) => {
        try {
          await fitsEverySize(app.page, screen, inView, ready, (line) => t.log(line));
        } catch (error) {
          if (!(error instanceof Failure)) throw error;
          problems.push(error.message);
        }
      };
      await collect('welcome screen', [SCAN], () => seeText(app.page, SCAN));
      await app.page.setViewportSize(FIT_SIZES[0]);
      await app.page.getByRole('button', { name: SCAN, exact: true }).click();
      await seeText(app.page, SCAN_TITLE);
      await collect('scan page', ['Kapat', 'scan-help'], () => seeText(app.page, SCAN_TITLE));
      if (problems.length > 0) throw new Failure(problems.join('\n'));
    },
  },
  {
    name: 'small and landscape screens: the card with a match and the notifications row',
    async run(t) {
      const { app } = await pairedApp(t, { viewport: FIT_SIZES[0] });
      t.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true, status: null });
      t.relay.pc.offer({ img: true });
      await seeText(app.page, 'Maç bulundu', 3000);
      await fitsEverySize(
        app.page,
        'card',
        ['Kabul et', 'Bağlantıyı kes'],
        () => seeText(app.page, 'Maç bulundu'),
        (line) => t.log(line),
      );
    },
  },
  {
    name: 'small and landscape screens: the answer’s status line leaves no word alone on a line',
    async run(t) {
      const { app } = await pairedApp(t, { viewport: FIT_SIZES[0] });
      t.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true, status: null });
      t.relay.pc.offer({});
      await app.page.getByRole('button', { name: 'Kabul et', exact: true }).click();
      await seeText(app.page, ANSWERED, 3000);
      const problems: string[] = [];
      for (const size of FIT_SIZES) {
        await app.page.setViewportSize(size);
        await sleep(400);
        const lines = await linesOf(app.page, ANSWERED);
        t.log(`${size.width}×${size.height}: ${JSON.stringify(lines)}`);
        const last = lines[lines.length - 1] ?? '';
        if (lines.length > 1 && !/\s/.test(last.trim()))
          problems.push(`${size.width}×${size.height}: ${JSON.stringify(lines)}`);
      }
      if (problems.length > 0) throw new Failure(`a word alone:\n${problems.join('\n')}`);
    },
  },
];

const ANSWERED = 'İstek iletildi. Sonucu PC’den kontrol et.';

/** The lines a text is laid out in on the page, as the words on each. */
async function linesOf(page: Page, text: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode()) && node.textContent !== wanted);
    if (node === null) return [];
    const lines: { top: number; words: string[] }[] = [];
    const range = document.createRange();
    for (const match of wanted.matchAll(/\S+/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const top = Math.round(range.getClientRects()[0]!.top);
      const line = lines.find((l) => Math.abs(l.top - top) < 4);
      if (line) line.words.push(match[0]);
      else lines.push({ top, words: [match[0]] });
    }
    return lines.map((l) => l.words.join(' '));
  }, text);
}
