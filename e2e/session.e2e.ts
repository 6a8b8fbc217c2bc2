// A session's life after pairing: expiry, relay faults, the background, unlinking.
import { check, equal, press, seeText, sleep, until, type Flow } from './harness';
import {
  DISCONNECT,
  READY,
  SCAN,
  WAITING,
  notShown,
  pairedApp,
  seeWelcomeWithoutMessage,
} from './steps';

const EXPIRED = 'Oturum sona erdi. Yeni QR kodunu okut.';
const NOT_ANSWERING = 'Bağlantı bekleniyor';

/**
 * The runner prefixes these names with "session: " before it applies its filters. No flow here
 * sets timeoutMs, so each must finish within the runner's default of 60 s, its sleeps and waits
 * included.
 */
export const flows: Flow[] = [
  {
    name: 'expiry: the relay ends the session → welcome with "Oturum sona erdi…", no unlink sent',
    async run(t) {
      const { app } = await pairedApp(t);
      t.relay.pc.expire();
      await seeText(app.page, EXPIRED, 3000);
      await seeText(app.page, SCAN);
      equal(t.relay.pc.unlinks.length, 0, 'unlinks');
      equal(await app.storedToken(), null, 'stored token');
      // Counted in the page as well as at the relay, so an attempt the relay never recorded still
      // fails the flow.
      equal(
        (await app.observed()).fetches.filter((f) => f.url.endsWith('/v1/unlink')).length,
        0,
        'unlink requests',
      );
      await t.shot(app.page, 'welcome-expired');
      // Nothing is left to restore.
      await app.page.reload({ waitUntil: 'load' });
      await seeText(app.page, SCAN, 15_000);
      // Pairing may already have caused polls, so the count is compared with itself a second
      // later, not with zero.
      const polls = t.relay.pc.stateRequests;
      await sleep(1000);
      equal(t.relay.pc.stateRequests, polls, 'state requests after the reload');
    },
  },
  ...[
    { what: 'a 500', fault: { status: 500 }, within: 2000 },
    // The poll's 3 s limits end the wait for a head or a body that never comes.
    { what: 'no answer', fault: { headDelayMs: 20_000 }, within: 5000 },
    { what: 'a body cut off', fault: { bodyDelayMs: 20_000 }, within: 5000 },
  ].map(({ what, fault, within }): Flow => ({
    name: `faults: ${what} → "PC bağlantısı bekleniyor.", polling goes on, the card recovers`,
    async run(t) {
      const { app } = await pairedApp(t);
      t.relay.pc.fault('state', fault);
      // A 500 comes back at once, so 2 s will do. For the two delays, 5 s covers the poll's 3 s
      // limit and leaves 2 s for the poll to begin and the card to change; the 20 s delay is too
      // long for a late answer to help.
      await seeText(app.page, WAITING, within);
      await seeText(app.page, NOT_ANSWERING);
      await seeText(app.page, 'PC yanıt vermiyor.');
      // Read once the message shows, so one request more proves that polling outlives the failure.
      const polls = t.relay.pc.stateRequests;
      await until(
        'the next polls to reach the relay',
        () => t.relay.pc.stateRequests >= polls + 1,
        within,
      );
      if (fault.status === 500) await t.shot(app.page, 'card-waiting');
      t.relay.pc.clearFaults();
      // A poll begun under the fault may still be waiting out its 3 s limit, so recovery gets the
      // same allowance as the failure did.
      await seeText(app.page, READY, within);
      await notShown(app, WAITING);
    },
  })),
  {
    name: 'background: no state request for 5 s while hidden; polling resumes in front',
    async run(t) {
      const { app } = await pairedApp(t);
      // Two requests show that polling repeats; without that, a steady count while hidden would
      // prove nothing.
      await until('polling', () => t.relay.pc.stateRequests >= 2, 3000);
      const before = await app.observed();
      await app.setHidden(true);
      check(
        await app.page.evaluate(() => document.visibilityState === 'hidden'),
        'the page is not hidden',
      );
      // A request already on its way when the page went away may still land.
      await sleep(250);
      const polls = t.relay.pc.stateRequests;
      // A match offered meanwhile is for the notification, not for an alert.
      t.relay.pc.offer();
      await sleep(5000);
      equal(t.relay.pc.stateRequests, polls, 'state requests while hidden');
      equal((await app.observed()).vibrate, before.vibrate, 'vibrations while hidden');

      await app.setHidden(false);
      // The count has just been shown not to move while hidden, so anything above it was sent
      // after the return.
      await until('polling to resume', () => t.relay.pc.stateRequests > polls, 1500);
      await seeText(app.page, 'Maç bulundu', 2000);
      // Exactly one more than before hiding: the match offered in the meantime alerts once, on
      // return.
      await until(
        'the alert in front',
        async () => (await app.observed()).vibrate === before.vibrate + 1,
        2000,
      );
    },
  },
  {
    name: 'a damaged stored token: the welcome screen without a message, the entry gone, nothing sent; pairing works',
    async run(t) {
      // The code has to exist before the browser opens, because the camera is given it at launch.
      // It is scanned only at the end, after all three damaged values.
      const pairing = t.relay.pc.pair();
      const app = await t.open({ camera: { qr: pairing.qr } });
      await seeText(app.page, SCAN, 15_000);
      // A line break, a NUL and a letter outside ASCII. Fetch refuses the first two in a header
      // value but accepts ö, so a request failing by itself would not account for all three.
      for (const damaged of ['tok\r\nX-Injected: 1', 'tok\u0000en', 'tök']) {
        await app.page.evaluate((value) => window.localStorage.setItem('phone', value), damaged);
        await app.page.reload({ waitUntil: 'load' });
        await seeWelcomeWithoutMessage(app);
        await until('the entry to be gone', async () => (await app.storedToken()) === null, 2000);
        // Leaves time for a late request to show up before the count below.
        await sleep(1000);
        await notShown(app, WAITING);
        equal(
          (await app.observed()).fetches.filter((f) => f.url.includes('/v1/')).length,
          0,
          `requests to the relay with ${JSON.stringify(damaged)} stored`,
        );
      }
      // Zero is exact here because nothing has been paired yet; the check has to come before the
      // scan, which starts polling.
      equal(t.relay.pc.stateRequests, 0, 'state requests at the relay');
      await press(app.page, SCAN);
      await seeText(app.page, READY, 15_000);
      equal(await app.storedToken(), t.relay.pc.claims[0]!.token, 'stored token after pairing');
    },
  },
  {
    name: 'unlink: "Bağlantıyı kes" → welcome without a message, the relay saw the unlink, a reload stays there',
    async run(t) {
      const { app, token } = await pairedApp(t);
      await press(app.page, DISCONNECT);
      await seeWelcomeWithoutMessage(app);
      // The welcome screen can appear before the request reaches the relay, so this waits instead
      // of checking at once.
      await until('the unlink at the relay', () => t.relay.pc.unlinks.length === 1, 3000);
      equal(t.relay.pc.unlinks[0]!.token, token, 'unlinked token');
      equal(await app.storedToken(), null, 'stored token');
      await app.page.reload({ waitUntil: 'load' });
      await seeWelcomeWithoutMessage(app);
      const polls = t.relay.pc.stateRequests;
      await sleep(1000);
      equal(t.relay.pc.stateRequests, polls, 'state requests after the reload');
      // Still one: the reload did not send the unlink again.
      equal(t.relay.pc.unlinks.length, 1, 'unlinks');
    },
  },
];
