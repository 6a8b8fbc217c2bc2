// 100 consecutive polls of one Connection against the local relay over HTTP on 127.0.0.1:
// how many TCP connections they used, and the poll round trip.
import { Connection, PairCode, createClient } from '../app/link';
import { startRelay } from '../relay/server';
import { figure, heading, median } from './report';

const POLLS = 100;

test('link: 100 polls of one connection', async () => {
  const relay = await startRelay();
  try {
    const connection = new Connection(
      new PairCode(new URL(`${relay.origin}/v1/`), relay.pc.pair().key),
      createClient(),
    );
    await connection.connect();
    relay.pc.offer({ img: true });
    relay.pc.resetRecords();
    const times: number[] = [];
    for (let i = 0; i < POLLS; i++) {
      // The poll loop re-arms through a timer, so a macrotask lies between two polls.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const started = process.hrtime.bigint();
      await connection.state();
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    connection.close();

    heading(
      'link: 100 consecutive polls of one connection (HTTP, 127.0.0.1, with a match picture)',
    );
    figure('TCP connections that carried the polls', String(relay.pc.stateConnections), '1');
    figure('polls the relay saw', String(relay.pc.stateRequests));
    figure('TCP connections in all (claim, first state, polls)', String(relay.connections()));
    figure('median poll round trip', `${median(times).toFixed(2)} ms`);
    figure('slowest poll round trip', `${Math.max(...times).toFixed(2)} ms`);
  } finally {
    await relay.close();
  }
});
