// A relay that stops answering for a while: every poll the app sends still reaches the relay,
// and the card comes back soon after the relay answers again.
import type { Fault } from '../relay/server';
import { equal, seeText, sleep, until, type Flow } from './harness';
import { READY, WAITING, notShown, pairedApp } from './steps';

const PERIOD_MS = 650;
const LIMIT_MS = 3000;
const HUNG_POLLS = 8;

export const flows: Flow[] = [
  { what: 'no answer', fault: { headDelayMs: 120_000 } },
  { what: 'a body that stalls midway', fault: { bodyDelayMs: 120_000 } },
].map(({ what, fault }: { what: string; fault: Fault }): Flow => ({
  name: `bad network: ${what} for ${HUNG_POLLS} polls → the relay sees every poll, the card is back within 2 periods + 3 s`,
  timeoutMs: 120_000,
  async run(t) {
    const { app } = await pairedApp(t);
    const statePolls = async () =>
      (await app.observed()).fetches.filter((f) => f.url.endsWith('/v1/state')).length;
    await until('polling', () => t.relay.pc.stateRequests >= 2, 3000);
    // Between two polls: none is in flight, so page and relay count the same ones from here.
    const polls = await statePolls();
    t.relay.pc.fault('state', fault);
    t.relay.pc.resetRecords();
    await seeText(app.page, WAITING, LIMIT_MS * 2 + PERIOD_MS);
    await until(
      `${HUNG_POLLS} polls into the fault`,
      async () => (await statePolls()) - polls >= HUNG_POLLS,
      HUNG_POLLS * (2 * LIMIT_MS + PERIOD_MS),
    );
    const sent = (await statePolls()) - polls;
    // The page counts a poll as it sends it; give the last one time to reach the relay (the next
    // is a time limit and a period away).
    await until(
      'the relay to have seen the polls sent',
      () => t.relay.pc.stateRequests >= sent,
      1000,
    );
    t.log(`polls sent during the fault: ${sent}, seen by the relay: ${t.relay.pc.stateRequests}`);
    equal(t.relay.pc.stateRequests, sent, 'polls the relay saw during the fault');

    t.relay.pc.clearFaults();
    const ended = Date.now();
    await seeText(app.page, READY, 2 * PERIOD_MS + LIMIT_MS);
    await notShown(app, WAITING);
    t.log(`card back ${Date.now() - ended} ms after the fault ended`);
    // Let the poll that brought the card back end on both sides before counting.
    await sleep(100);
    const total = (await statePolls()) - polls;
    await until(
      'the relay to have seen every poll the app sent',
      () => t.relay.pc.stateRequests >= total,
      1000,
    );
  },
}));
