// The road of one match: the PC offers, the phone alerts once, the user accepts.
import type { PcState } from '../relay/server';
import { buttons, check, equal, press, seeText, shows, sleep, until, type Flow } from './harness';
import { READY, notShown, pairedApp } from './steps';

/**
 * Checked twice in the flow below: right after the tap, and again after two more seconds of
 * polling, so the message has to outlive polls that still carry the match.
 */
const SENT = 'İstek iletildi. Sonucu PC’den kontrol et.';

export const flows: Flow[] = [
  {
    name: 'a match: shown within a second, alerts once, "Kabul et" taps it once, never offered again',
    // Alert counts are differences from `before`, which is read once ahead of the first offer and
    // kept to the end, so the vibration total runs 1, still 1 after the accept, then 2 for the
    // second match.
    async run(t) {
      const { app, token } = await pairedApp(t);
      t.relay.pc.set({ online: true, mode: 'idle', game: 'dota2', remote: true });
      await seeText(app.page, 'DOTA 2');
      const before = await app.observed();

      // Taken before the offer, so the text and the button share one second instead of getting one
      // each. If the text takes 400 ms, about 600 ms are left for the button. The floor of 1
      // matters because Playwright reads a timeout of 0 as no limit.
      const offeredAt = Date.now();
      const id = t.relay.pc.offer({ img: true });
      await seeText(app.page, 'Maç bulundu', 1000);
      const accept = app.page.getByRole('button', { name: 'Kabul et', exact: true });
      await accept.waitFor({
        state: 'visible',
        timeout: Math.max(1, offeredAt + 1000 - Date.now()),
      });
      await t.shot(app.page, 'card-match');

      // A few more polls of the same offer must not alert again.
      await sleep(1500);
      const alerted = await app.observed();
      equal(alerted.vibrate - before.vibrate, 1, 'vibrations for one match');
      equal(alerted.sound - before.sound, 1, 'alert sounds for one match');

      await accept.click();
      await seeText(app.page, SENT, 5000);
      // The whole list is compared, so a second tap fails here as surely as a wrong id or token.
      equal(
        t.relay.pc.taps.map((tap) => [tap.id, tap.token, tap.accepted]),
        [[id, token, true]],
        'taps seen by the relay',
      );

      // The PC still reports the match; the phone must not offer it again.
      const polls = t.relay.pc.stateRequests;
      await sleep(2000);
      // An absent card proves nothing if the page has stopped asking, so at least two more
      // requests must have arrived during the wait.
      check(t.relay.pc.stateRequests >= polls + 2, 'polling stopped after the accept');
      await notShown(app, 'Maç bulundu');
      equal((await buttons(app.page, 'Kabul et')).length, 0, 'accept buttons after the accept');
      await seeText(app.page, READY);
      await seeText(app.page, SENT);
      const after = await app.observed();
      equal(after.vibrate - before.vibrate, 1, 'vibrations after the accept');
      equal(t.relay.pc.taps.length, 1, 'taps after the accept');

      // A new match alerts again.
      t.relay.pc.offer();
      await seeText(app.page, 'Maç bulundu', 2000);
      // Waits for exactly 2, because the first match's vibration is still in the difference.
      await until(
        'a second alert',
        async () => (await app.observed()).vibrate - before.vibrate === 2,
        2000,
      );
    },
  },
  {
    name: 'modes: demo, gear and a PC that does not take answers from the phone',
    async run(t) {
      const { app } = await pairedApp(t);
      // A null `accept` means no new "Kabul et" button may appear; a missing `hint` just isn't
      // checked.
      const cases: {
        pc: Partial<PcState>;
        brand: string;
        title: string;
        hint?: string;
        accept: string | null;
      }[] = [
        // remote off: demo mode still takes the answer from the phone.
        {
          pc: { mode: 'demo', game: 'cs2', remote: false },
          brand: 'DENEME',
          title: 'Deneme maçı',
          accept: 'Denemeyi onayla',
        },
        {
          pc: { mode: 'gear', game: 'cs2', remote: false },
          brand: 'CS2',
          title: 'Ayarlar testi',
          accept: 'Ayarları aç',
        },
        {
          pc: { mode: 'idle', game: 'dota2', remote: false },
          brand: 'DOTA 2',
          title: 'Maç bulundu',
          hint: 'Maç bulundu. PC’ye dön.',
          accept: null,
        },
        {
          pc: { mode: 'busy', game: 'chess', remote: true },
          brand: 'RAVELQUIST',
          title: 'Maç bulundu',
          hint: 'Yalnızca hazır olduğunda onayla.',
          accept: 'Kabul et',
        },
      ];
      for (const c of cases) {
        const label = `${c.pc.mode} mode`;
        t.relay.pc.clear();
        t.relay.pc.set({ online: true, status: null, ...c.pc });
        // Cases run on one page and the last two share the title "Maç bulundu", so the old card
        // must be gone first; otherwise the wait for the title could pass on what the previous
        // case left behind.
        await until(
          `${label}: the card without a match`,
          async () => !(await shows(app.page, c.title)),
          3000,
        );
        // "Ayarları aç" may also be the notification-settings button: count, don't just look.
        const acceptBefore = c.accept === null ? 0 : (await buttons(app.page, c.accept)).length;
        const kabulBefore = (await buttons(app.page, 'Kabul et')).length;
        t.relay.pc.offer();
        await seeText(app.page, c.title, 2000);
        await seeText(app.page, c.brand);
        if (c.hint) await seeText(app.page, c.hint);
        if (c.accept === null) {
          equal(
            (await buttons(app.page, 'Kabul et')).length,
            kabulBefore,
            `${label}: accept buttons`,
          );
        } else {
          // The button may come after the title, hence a wait. With one "Ayarları aç" already on
          // the page, the count must reach 2.
          await until(
            `${label}: the "${c.accept}" button`,
            async () => (await buttons(app.page, c.accept!)).length === acceptBefore + 1,
            2000,
          );
        }
        await t.shot(app.page, `card-${c.pc.mode}`);
      }
      // The demo answer goes to the relay like any other, whatever the remote setting.
      t.relay.pc.clear();
      t.relay.pc.set({ mode: 'demo', remote: false });
      const id = t.relay.pc.offer();
      await press(app.page, 'Denemeyi onayla', 3000);
      // Matched by id, so only an answer to this offer ends the wait.
      await until('the demo tap', () => t.relay.pc.taps.some((tap) => tap.id === id), 3000);
    },
  },
];
