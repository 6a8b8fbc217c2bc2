// Pairing as a user does it: the scan page, a camera, the PC's QR code.
import { buttons, check, equal, press, seeText, sleep, until, type Flow } from './harness';
import {
  CAMERA_ERROR,
  READY,
  SCAN,
  SCAN_TITLE,
  notShown,
  pairedApp,
  scan,
  seeWelcomeWithoutMessage,
} from './steps';

export const flows: Flow[] = [
  {
    name: 'pairing by camera: the scanned QR text pairs the phone and the relay saw the claim',
    async run(t) {
      // The code must exist before the page opens, because the camera option takes its text at
      // that point.
      const pairing = t.relay.pc.pair();
      const app = await t.open({ camera: { qr: pairing.qr } });
      // The scan can finish before a poll of the page would see its title: note it as it appears.
      await app.page.evaluate((title) => {
        // Installed before the press on the scan button, since an observer reports only later
        // changes. The mark sits on the body, so it outlives the scan page as long as the document
        // isn't reloaded. Attributes aren't watched, so writing the mark doesn't call the observer
        // again.
        const seen = new MutationObserver(() => {
          if (!document.body.innerText.includes(title)) return;
          document.body.dataset['sawScanPage'] = '1';
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, SCAN_TITLE);
      await press(app.page, SCAN, 15_000);
      await seeText(app.page, READY, 15_000);
      equal(
        await app.page.evaluate(() => document.body.dataset['sawScanPage'] ?? null),
        '1',
        'the scan page was shown',
      );
      // The code's exact text reached the relay: its key, claimed once, by this phone.
      equal(
        t.relay.pc.claims.map((c) => c.key),
        [pairing.key],
        'claimed keys',
      );
      // Index 0 is sure to exist: the comparison above has just shown that there is exactly one
      // claim.
      equal(await app.storedToken(), t.relay.pc.claims[0]!.token, 'stored token');
      await notShown(app, SCAN_TITLE);
      await t.shot(app.page, 'card-ready');
    },
  },
  {
    name: 'camera refused: the scan page says so, and "Kapat" goes back to the welcome screen',
    async run(t) {
      const app = await t.open({ camera: 'refused' });
      await press(app.page, SCAN, 15_000);
      await seeText(app.page, SCAN_TITLE);
      await seeText(app.page, CAMERA_ERROR, 10_000);
      equal((await buttons(app.page, 'Feneri aç')).length, 0, 'torch buttons without a camera');
      await t.shot(app.page, 'scan-camera-refused');
      await press(app.page, 'Kapat');
      // The page counts as closed once no "Kapat" button is left; looking for the error's absence
      // before that could catch a page still closing.
      await until(
        'the scan page to close',
        async () => (await buttons(app.page, 'Kapat')).length === 0,
      );
      await notShown(app, CAMERA_ERROR);
      await seeWelcomeWithoutMessage(app);
      equal(t.relay.pc.claims.length, 0, 'claims');
    },
  },
  {
    name: 'browser back closes the scan page without a code, "Kapat" takes /scan off the history, and /scan alone opens the welcome screen',
    async run(t) {
      const app = await t.open({ camera: 'blank' });
      const { page } = app;
      const path = () => new URL(page.url()).pathname;
      const closed = () =>
        until('the scan page to close', async () => (await buttons(page, 'Kapat')).length === 0);
      await press(page, SCAN, 15_000);
      await seeText(page, SCAN_TITLE, 10_000);
      equal(path(), '/scan', 'the scan page’s address');
      await page.goBack();
      await closed();
      await seeWelcomeWithoutMessage(app);
      equal(path(), '/', 'address after back');

      await press(page, SCAN);
      await seeText(page, SCAN_TITLE, 10_000);
      await press(page, 'Kapat');
      await closed();
      // Polled, not compared once: the address may change a moment after the page's buttons have
      // gone.
      await until('the address to be the home screen’s', () => path() === '/');
      await seeWelcomeWithoutMessage(app);

      // A path starting with a slash replaces the whole path and keeps the origin, and goto loads
      // the document afresh, so a scan page opened inside the app can't be carried over.
      await page.goto(new URL('/scan', page.url()).href, { waitUntil: 'load' });
      // Waiting for the scan button first shows that the app has started; on a blank page the zero
      // count below would pass for nothing.
      await seeText(page, SCAN, 15_000);
      equal((await buttons(page, 'Kapat')).length, 0, 'scan pages on a restored /scan');
      equal(path(), '/', 'address after /scan alone');
      equal(t.relay.pc.claims.length, 0, 'claims');
    },
  },
  {
    name: 'restart: a reload restores the session from storage and polls at once',
    async run(t) {
      const { app, token } = await pairedApp(t);
      await app.page.reload({ waitUntil: 'load' });
      await seeText(app.page, READY, 15_000);
      equal(t.relay.pc.claims.length, 1, 'claims (no second pairing)');
      equal(await app.storedToken(), token, 'stored token');
      const seen = await app.observed();
      // The gap between the two times is what counts: a read at 1000 and a poll at 1120 give 120
      // ms and pass, while waiting a full period first would give at least 650.
      const read = seen.tokenReads[0];
      const poll = seen.fetches.find((f) => f.url.endsWith('/v1/state'));
      check(read !== undefined, 'the stored token was never read');
      check(poll !== undefined, 'no state request after the reload');
      // "At once", not after a poll period of 650 ms.
      check(
        poll.at - read < 450,
        `first poll ${Math.round(poll.at - read)} ms after the token was read`,
      );
      equal(
        seen.fetches.some((f) => f.url.endsWith('/v1/claim')),
        false,
        'a claim after the reload',
      );
    },
  },
  {
    name: 'wrong QR: a code of another host is refused with "Ravelquist QR kodunu okut."',
    async run(t) {
      const { key } = t.relay.pc.pair();
      // The key is a real one, just made by the relay, so the host is the only thing wrong with
      // the code.
      const app = await scan(t, `https://relay.example.org/v1/pair#${key}`);
      await seeText(app.page, 'Ravelquist QR kodunu okut.', 15_000);
      await seeText(app.page, SCAN);
      equal(t.relay.pc.claims.length, 0, 'claims');
      // Counts any address containing /v1/, whatever its host, so a request to the host in the
      // code would fail it too.
      equal(
        (await app.observed()).fetches.filter((f) => f.url.includes('/v1/')).length,
        0,
        'requests to the relay',
      );
      equal(await app.storedToken(), null, 'stored token');
    },
  },
  {
    name: 'used key: a second phone scanning the same code gets "Kod geçersiz. PC’de yeni kod oluştur."',
    async run(t) {
      const first = await pairedApp(t);
      const app = await scan(t, first.pairing.qr);
      await seeText(app.page, 'Kod geçersiz. PC’de yeni kod oluştur.', 15_000);
      await seeText(app.page, SCAN);
      // The one claim belongs to the first phone; `app` is the second, which must have stored
      // nothing.
      equal(t.relay.pc.claims.length, 1, 'successful claims');
      equal(await app.storedToken(), null, 'stored token of the second phone');
    },
  },
  {
    name: 'expired key: a code past its lifetime gets "Kod geçersiz. PC’de yeni kod oluştur."',
    relay: { keyTtlMs: 1000 },
    async run(t) {
      const pairing = t.relay.pc.pair();
      // Sleeps until 100 ms past the expiry. If 700 ms of the lifetime remain, that is 800 ms; if
      // it has already run out, the floor of 0 leaves just the 100.
      await sleep(Math.max(0, pairing.expiresAt - Date.now()) + 100);
      const app = await scan(t, pairing.qr);
      await seeText(app.page, 'Kod geçersiz. PC’de yeni kod oluştur.', 15_000);
      equal(t.relay.pc.claims.length, 0, 'claims');
    },
  },
];
