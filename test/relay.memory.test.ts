// The local relay on the LAN against requests that never finish: a request's body costs memory
// only where the endpoint takes one, and then only as much as that endpoint can use.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const MIB = 1024 * 1024;
const DECLARED = 4 * MIB;
const OPEN_REQUESTS = 100;

let relay: ChildProcess | null = null;
const sockets: net.Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  relay?.kill('SIGKILL');
  relay = null;
});

/** The relay as `npm run relay` starts it, over plain HTTP on a free port, in a process of its own. */
function startChild(): Promise<{ port: number; pid: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'relay/main.ts', '--http', '--port', '0'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    relay = child;
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found) resolve({ port: Number(found[1]), pid: child.pid! });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`relay exited with ${code}: ${out}`)));
  });
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/**
 * One request that never ends: its head, then all of the declared body but the last byte,
 * written as fast as the relay takes it. Settles once that much is written or the relay has
 * answered or let go of the connection.
 */
function unfinished(port: number, head: string): Promise<'written' | 'refused'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = DECLARED - 1;
    let done = false;
    const end = (how: 'written' | 'refused') => {
      if (!done) resolve(how);
      done = true;
    };
    socket.on('data', () => end('refused'));
    socket.on('error', () => end('refused'));
    socket.on('close', () => end('refused'));
    const pump = () => {
      while (left > 0 && !socket.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (left === 0) end('written');
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    // A relay that stops reading holds the rest back: that is as far as this request gets.
    setTimeout(() => end('refused'), 5000).unref();
  });
}

const heads = [
  'GET /v1/state HTTP/1.1\r\nAuthorization: Bearer nope\r\n',
  'POST /v1/push HTTP/1.1\r\nAuthorization: Bearer nope\r\nContent-Type: application/json\r\n',
  'POST /v1/claim HTTP/1.1\r\nContent-Type: application/json\r\n',
  'POST /v1/unlink HTTP/1.1\r\nAuthorization: Bearer nope\r\n',
].map((h) => `${h}Host: 127.0.0.1\r\nContent-Length: ${DECLARED}\r\n\r\n`);

test(`${OPEN_REQUESTS} unfinished requests of 4 MiB each leave the relay’s memory nearly where it was`, async () => {
  const { port, pid } = await startChild();
  const before = rssMiB(pid);
  const outcomes = await Promise.all(
    Array.from({ length: OPEN_REQUESTS }, (_, i) => unfinished(port, heads[i % heads.length]!)),
  );
  // Let the relay settle on what it holds.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = rssMiB(pid);
  mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'test-results', 'relay-memory.json'),
    JSON.stringify(
      {
        openRequests: OPEN_REQUESTS,
        rssBeforeMiB: Math.round(before),
        rssAfterMiB: Math.round(after),
        written: outcomes.filter((o) => o === 'written').length,
      },
      null,
      2,
    ) + '\n',
  );
  expect(after - before).toBeLessThan(64);
}, 30_000);
