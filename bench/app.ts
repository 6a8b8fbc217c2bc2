// What the session benches share: the app's modules loaded for one relay, and a fine clock.

export type Modules = { session: typeof import('../app/main'); link: typeof import('../app/link') };

/** The app's modules, loaded afresh: the link module reads the relay origin when it loads. */
export function loadApp(origin: string): Modules {
  process.env.EXPO_PUBLIC_RELAY_ORIGIN = origin;
  let modules: Modules | undefined;
  // Loading the app installs Expo's stubbed fetch over the global one: keep the bench's.
  const fetchBefore = globalThis.fetch;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = { session: require('../app/main'), link: require('../app/link') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  globalThis.fetch = fetchBefore;
  return modules!;
}

/** Sub-millisecond clock (the test environment's performance.now is coarse). */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
