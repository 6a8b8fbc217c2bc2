// The web export as docs/web.md gives it, on a checkout as fresh as `npm ci` leaves it: the files the app fetches
// at run time are in the output, and the page it builds starts and scans.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { MADE_FILES, WEB_FILES } from '../tools/web/files';
import { FIREBASE_WEB_CONFIG, VAPID_KEY } from '../tools/webPushFixture';
import { ROOT, World, check, equal, freePort, seeText, type Flow } from './harness';
import { READY, scan } from './steps';

/**
 * Both flows run the real export command through spawnSync, which blocks until it exits. The first
 * then drives the built page in a browser; the second needs only the exit code and the printed
 * text.
 */
export const flows: Flow[] = [
  {
    name: 'web export: the documented command on a fresh checkout ships the wasm files, the service worker and the headers, and the page starts and scans',
    timeoutMs: 240_000,
    async run(t) {
      // Nothing copied yet, as after a clone: the export alone has to bring the files.
      for (const name of [...Object.keys(WEB_FILES), ...MADE_FILES])
        rmSync(join(ROOT, 'public', name), { force: true });

      // The port is picked before the build because the origin is built into the output. The relay
      // started further down has to answer on this same port.
      const port = await freePort();
      const origin = `https://localhost:${port}`;
      const out = join(t.tmp, 'web');
      const result = spawnSync(
        'npx',
        ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
        {
          cwd: ROOT,
          // A Metro cache of its own: --clear must not empty the one other builds are using.
          env: { ...process.env, CI: '1', EXPO_PUBLIC_RELAY_ORIGIN: origin, TMPDIR: t.tmp },
          encoding: 'utf8',
        },
      );
      check(result.status === 0, `expo export failed:\n${result.stderr}`.slice(-3000));
      for (const [name, source] of Object.entries(WEB_FILES)) {
        const file = join(out, name);
        check(existsSync(file), `${name} is missing from the export`);
        // Compares bytes with the file that the installed package resolves to, so a stale or
        // altered copy fails even though its name is right.
        check(
          readFileSync(file).equals(readFileSync(require.resolve(source))),
          `${name} in the export differs from ${source}`,
        );
      }

      // The service worker and the host's headers, made for this build's relay origin.
      for (const name of MADE_FILES) check(existsSync(join(out, name)), `${name} is missing`);
      check(
        readFileSync(join(out, '_headers'), 'utf8').includes(`connect-src 'self' ${origin} `),
        '_headers does not let the page reach the relay',
      );

      const world = new World(origin, port, out, 'export', []);
      try {
        await world.startRelay();
        const pairing = world.relay.pc.pair();
        // The scan needs the QR reader's wasm.
        const app = await scan(world, pairing.qr);
        await seeText(app.page, READY, 15_000);
        await t.shot(app.page, 'export-paired');
        // Read only after READY shows, when the scan has already needed its wasm. The callback
        // runs in the page, so it uses page globals alone and returns plain data; pathname drops
        // origin and query to match '/' + name below.
        const loaded = await app.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .map((e) => ({ url: new URL(e.name).pathname, status: e.responseStatus })),
        );
        const failed = loaded.filter((r) => r.status >= 400);
        equal(failed, [], 'requests that failed');
        // Being in the output is not enough: the page itself must have fetched each file, with
        // status 200.
        for (const name of Object.keys(WEB_FILES)) {
          check(
            loaded.some((r) => r.url === '/' + name && r.status === 200),
            `the page did not load /${name}`,
          );
        }
        const icon = await app.page.getAttribute('link[rel="icon"]', 'href');
        check(icon !== null, 'the page names no icon');
        const answer = await app.page.request.get(new URL(icon, origin).href);
        equal(
          [answer.status(), answer.headers()['content-type']],
          [200, 'image/png'],
          `GET ${icon}`,
        );
        // Asked last, so that refusals during start, scan and pairing are all counted.
        equal(world.violations(), [], 'what the Content Security Policy refused');
      } finally {
        await world.dispose();
      }
    },
  },
  {
    name: 'web and phone exports refuse a setting the app would refuse, naming it',
    timeoutMs: 240_000,
    async run(t) {
      const config = FIREBASE_WEB_CONFIG;
      const vapid = VAPID_KEY;
      const web = JSON.stringify(config);
      // Each case holds the platform, the wording for messages, the settings by short name, and
      // the short name of the variable the error must mention. Where the VAPID key is left out,
      // that is the missing variable, not the one given.
      const cases: [string, string, Record<string, string>, string][] = [
        ['web', 'a VAPID key of the wrong form', { WEB: web, VAPID: vapid.slice(1) }, 'VAPID'],
        [
          'web',
          'an apiKey of the wrong length',
          { WEB: JSON.stringify({ ...config, apiKey: config.apiKey + 'x' }), VAPID: vapid },
          'WEB',
        ],
        ['web', 'web push settings without the VAPID key', { WEB: web }, 'VAPID'],
        ['web', 'an origin with :443', { ORIGIN: 'https://relay.example.com:443' }, 'ORIGIN'],
        ['android', 'an origin with :0', { ORIGIN: 'https://relay.example.com:0' }, 'ORIGIN'],
      ];
      const NAMES: Record<string, string> = {
        ORIGIN: 'EXPO_PUBLIC_RELAY_ORIGIN',
        WEB: 'EXPO_PUBLIC_FIREBASE_WEB',
        VAPID: 'EXPO_PUBLIC_FIREBASE_VAPID_KEY',
      };
      for (const [platform, what, settings, named] of cases) {
        const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: t.tmp };
        // Settings inherited from the shell would spoil the cases: an inherited VAPID key, for
        // one, would complete the case that leaves it out.
        for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
        for (const [short, value] of Object.entries(settings)) env[NAMES[short]!] = value;
        const result = spawnSync(
          'npx',
          ['expo', 'export', '--platform', platform, '--output-dir', join(t.tmp, platform)],
          { cwd: ROOT, env, encoding: 'utf8' },
        );
        t.log(`${platform}, ${what}: exit ${result.status}`);
        check(result.status !== 0, `${platform} export with ${what} exited 0`);
        // A non-zero exit could have another cause, so the output must also name the variable.
        // Both streams are searched, and the trailing space keeps a longer variable name from
        // matching.
        check(
          `${result.stdout}${result.stderr}`.includes(`${NAMES[named]} `),
          `${platform} export with ${what} does not name ${NAMES[named]}:\n${result.stderr.slice(-1500)}`,
        );
      }
    },
  },
];
