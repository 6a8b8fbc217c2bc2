// Runs before the preset's own setup files.

// Jest hands Node's globals to a test lazily, and the preset then puts expo/fetch, a stub that never
// reaches the network, over the lazy one without keeping it. Link tests talk to a real server on
// 127.0.0.1: keep Node's fetch for test/setup.ts to put back.
(globalThis as unknown as { nodeFetch?: typeof fetch }).nodeFetch = globalThis.fetch;

// React Native's setup defines `window` as the global object. Under jsdom the global is the window
// already, and jsdom does not let `window` be redefined: leave that one property out, once.
const own = Object.getOwnPropertyDescriptor(globalThis, 'window');
if (own && !own.configurable) {
  const defineProperties = Object.defineProperties;
  Object.defineProperties = function <T>(target: T, props: PropertyDescriptorMap): T {
    if ((target as unknown) !== globalThis || !('window' in props)) {
      return defineProperties(target, props);
    }
    Object.defineProperties = defineProperties;
    const { window: _window, ...rest } = props;
    return defineProperties(target, rest);
  } as typeof Object.defineProperties;
}
