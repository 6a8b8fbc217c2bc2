// The alert on the web at 1.6 Mbps: from the vibration to the sound, for a session's first
// alert and its second, in a fresh Chromium each run (the app restores a stored session; the
// match comes a few seconds after the card). "Sound" is the audio element's "playing" event: the
// moment it plays, its file loaded; the play() call is shown beside it.
//
//   npx tsx bench/webalert.ts     BENCH_RUNS=N (default 5)
import { showsText, sleep } from './cdp';
import { figure, heading, median } from './report';
import { MBPS_1_6, openPage, serveApp } from './webSession';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const MATCH_TITLE = 'Maç bulundu';
const READY = 'Bağlantı hazır';

// Page times of every vibration, play() call and start of playing.
const HOOKS = `
  window.__alert = { vibrate: [], play: [], playing: [] };
  const vibrate = Navigator.prototype.vibrate;
  Navigator.prototype.vibrate = function (...args) {
    window.__alert.vibrate.push(performance.now());
    return vibrate ? vibrate.apply(this, args) : true;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__alert.play.push(performance.now());
    this.addEventListener('playing', () => window.__alert.playing.push(performance.now()), {
      once: true,
    });
    return play.call(this);
  };
`;

interface Alerted {
  play: number;
  playing: number;
}

async function main(): Promise<void> {
  const served = await serveApp('webalert');
  const first: Alerted[] = [];
  const second: Alerted[] = [];
  try {
    served.relay.pc.set({ online: true, mode: 'idle', game: 'cs2', remote: true });
    for (let i = 0; i < RUNS; i++) {
      const { cdp, page } = await openPage(served.origin, {
        token: served.token,
        link: MBPS_1_6,
        init: HOOKS,
      });
      try {
        await page.until('the session card', showsText(READY), 60_000);
        // The player said to make ready when the session began has had time to load.
        await sleep(3000);
        for (const into of [first, second]) {
          served.relay.pc.offer();
          await page.until('the match', showsText(MATCH_TITLE), 15_000);
          await page.until('the sound', 'window.__alert.playing.length > 0', 15_000);
          const seen = await page.evaluate<{
            vibrate: number[];
            play: number[];
            playing: number[];
          }>('window.__alert');
          const at = seen.vibrate[seen.vibrate.length - 1]!;
          into.push({
            play: seen.play[seen.play.length - 1]! - at,
            playing: seen.playing[seen.playing.length - 1]! - at,
          });
          await page.evaluate('(window.__alert.playing.length = 0, true)');
          served.relay.pc.clear();
          await page.until('the card again', showsText(READY), 15_000);
          await sleep(1000);
        }
      } finally {
        await cdp.close();
      }
    }
  } finally {
    await served.relay.close();
  }
  heading(`web alert: vibration → sound at 1.6 Mbps / 150 ms, ${RUNS} fresh-profile runs`);
  const line = (list: Alerted[], key: keyof Alerted) => {
    const values = list.map((a) => a[key]);
    return `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
  };
  figure('first alert: vibration → sound playing', line(first, 'playing'), '≤ 100 ms');
  figure('first alert: vibration → play() called', line(first, 'play'));
  figure('second alert: vibration → sound playing', line(second, 'playing'));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
