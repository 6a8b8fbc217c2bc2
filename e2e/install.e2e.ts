// The installable web app: its manifest and icons, and the screen wake lock it holds while a
// session is current and the page is visible.
import { check, equal, seeText, until, type Flow } from './harness';
import { READY, SCAN, pairedApp } from './steps';

interface Manifest {
  name: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/**
 * Records wake lock requests and releases in place of the browser's own. A script text, since
 * tsx would give a function the helpers it names functions with, which the page does not have.
 */
const FAKE_WAKE_LOCK = `
  window.__wake = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request() {
        window.__wake.push('request');
        return Promise.resolve({
          release() {
            window.__wake.push('release');
            return Promise.resolve();
          },
          addEventListener() {},
        });
      },
    },
  });
`;

export const flows: Flow[] = [
  {
    name: 'installable: the page names its manifest, whose icons and colours are there',
    async run(t) {
      const app = await t.open();
      await seeText(app.page, SCAN, 15_000);
      const href = await app.page.getAttribute('link[rel=manifest]', 'href');
      check(href !== null, 'the page links no manifest');
      const manifest = (await app.page.evaluate(
        (url) => fetch(url).then((r) => r.json()),
        href,
      )) as Manifest;
      equal(
        [manifest.name, manifest.display, manifest.theme_color, manifest.background_color],
        ['Ravelquist', 'standalone', '#1B2026', '#1B2026'],
        'name, display and colours',
      );
      const sizes = new Set(manifest.icons.map((i) => i.sizes));
      check(sizes.has('192x192') && sizes.has('512x512'), 'icons of 192 and 512 pixels');
      for (const icon of manifest.icons) {
        const size = await app.page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, icon.src);
        equal(size, icon.sizes, `size of ${icon.src}`);
      }
      equal(
        await app.page.getAttribute('meta[name=theme-color]', 'content'),
        '#1B2026',
        'theme colour of the page',
      );
    },
  },
  {
    name: 'wake lock: held while paired and shown, let go while hidden and after unlinking',
    async run(t) {
      const { app } = await pairedApp(t);
      // from here on every page load has the recording wake lock; the reload restores the session
      await app.context.addInitScript({ content: FAKE_WAKE_LOCK });
      await app.page.reload();
      await seeText(app.page, READY, 15_000);
      const log = () =>
        app.page.evaluate(() => (window as unknown as { __wake: string[] }).__wake.join(' '));
      await until('a wake lock', async () => (await log()) === 'request');
      await app.setHidden(true);
      await until('the lock let go while hidden', async () => (await log()) === 'request release');
      await app.setHidden(false);
      await until(
        'the lock taken again when shown',
        async () => (await log()) === 'request release request',
      );
      await app.page.getByRole('button', { name: 'Bağlantıyı kes', exact: true }).click();
      await seeText(app.page, SCAN);
      equal(await log(), 'request release request release', 'wake lock after unlinking');
    },
  },
];
