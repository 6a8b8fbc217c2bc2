// Pairing code, relay origin setting and credential store.
import { FormatError, PairCode, SecureStore, relayOrigin, type SecureBackend } from '../app/link';
import { localStorageBackend } from '../app/link/tokenStore';

/**
 * Sixteen lower-case hex digits four times over make 64 characters. The tables below cut the key
 * up: slice(0, 63) drops the last f, so adding F gives a key that is wrong in letter case alone.
 */
const KEY = '0123456789abcdef'.repeat(4);
/**
 * Must equal the default built into the link module. The import at the top loads that module with
 * the test run's own environment, so a run with EXPO_PUBLIC_RELAY_ORIGIN set to something else
 * fails the first test.
 */
const ORIGIN = 'https://relay.ravelquist.app';

describe('PairCode.parse', () => {
  test('the default relay origin is used when none is set', () => {
    expect(relayOrigin).toBe(ORIGIN);
  });

  // Label, scanned text and expected key. These are other spellings of the same address: %61
  // decodes to a, %2E to a dot and %30 to 0, so %30 followed by KEY.slice(1) is KEY again. The
  // texts have to be normalized before they are compared; a plain string comparison would refuse
  // them.
  const accepted: [string, string, string][] = [
    ['the plain code', `${ORIGIN}/v1/pair#${KEY}`, KEY],
    ['upper-case scheme', `HTTPS://relay.ravelquist.app/v1/pair#${KEY}`, KEY],
    ['upper-case host', `https://RELAY.Ravelquist.APP/v1/pair#${KEY}`, KEY],
    ['port 443 written out', `${ORIGIN}:443/v1/pair#${KEY}`, KEY],
    ['an empty port', `${ORIGIN}:/v1/pair#${KEY}`, KEY],
    ['an escaped unreserved letter in the path', `${ORIGIN}/v1/p%61ir#${KEY}`, KEY],
    [
      'an escaped unreserved letter in the host',
      `https://relay%2Eravelquist.app/v1/pair#${KEY}`,
      KEY,
    ],
    ['an escaped digit in the key', `${ORIGIN}/v1/pair#%30${KEY.slice(1)}`, KEY],
    ['another key', `${ORIGIN}/v1/pair#${'f'.repeat(64)}`, 'f'.repeat(64)],
  ];
  test.each(accepted)('accepts %s', (_, text, key) => {
    const code = PairCode.parse(text);
    expect(code.key).toBe(key);
    // Whatever spelling was scanned, the base comes out in the one normalized form, without the
    // pair segment or the key. Its closing slash matters: relative names resolve below /v1/ and do
    // not replace it.
    expect(code.base.href).toBe(`${ORIGIN}/v1/`);
  });

  // Typed unknown so that 42 and null fit beside the texts. Several cases are ones a WHATWG URL
  // parser repairs silently: it drops a tab, reads a backslash as a slash, supplies missing
  // slashes and resolves a dot segment. Parsing alone would therefore let them through. The key
  // ending in %2F decodes to 63 hex digits and a slash, 64 characters in all, so a length check is
  // not enough to stop it.
  const rejected: [string, unknown][] = [
    ['the empty text', ''],
    ['scheme http', `http://relay.ravelquist.app/v1/pair#${KEY}`],
    ['another scheme', `wss://relay.ravelquist.app/v1/pair#${KEY}`],
    ['another host', `https://relay.example.com/v1/pair#${KEY}`],
    ['a sub-domain of the relay', `https://x.relay.ravelquist.app/v1/pair#${KEY}`],
    ['the relay host as a suffix', `https://relay.ravelquist.app.evil.com/v1/pair#${KEY}`],
    ['another port', `${ORIGIN}:8443/v1/pair#${KEY}`],
    ['port 80', `${ORIGIN}:80/v1/pair#${KEY}`],
    ['user info', `https://user@relay.ravelquist.app/v1/pair#${KEY}`],
    ['empty user info', `https://@relay.ravelquist.app/v1/pair#${KEY}`],
    ['user and password', `https://a:b@relay.ravelquist.app/v1/pair#${KEY}`],
    ['a trailing slash', `${ORIGIN}/v1/pair/#${KEY}`],
    ['a path prefix', `${ORIGIN}/x/v1/pair#${KEY}`],
    ['a path suffix', `${ORIGIN}/v1/pairing#${KEY}`],
    ['an upper-case path', `${ORIGIN}/V1/PAIR#${KEY}`],
    ['a dot segment', `${ORIGIN}/v1/./pair#${KEY}`],
    ['an escaped slash', `${ORIGIN}/v1%2Fpair#${KEY}`],
    ['a query', `${ORIGIN}/v1/pair?a=1#${KEY}`],
    ['an empty query', `${ORIGIN}/v1/pair?#${KEY}`],
    ['no fragment', `${ORIGIN}/v1/pair`],
    ['an empty fragment', `${ORIGIN}/v1/pair#`],
    ['an upper-case hex letter in the key', `${ORIGIN}/v1/pair#${KEY.slice(0, 63)}F`],
    ['a key of 63 characters', `${ORIGIN}/v1/pair#${KEY.slice(0, 63)}`],
    ['a key of 65 characters', `${ORIGIN}/v1/pair#${KEY}0`],
    ['a non-hex character in the key', `${ORIGIN}/v1/pair#${KEY.slice(0, 63)}g`],
    ['an escaped non-hex character in the key', `${ORIGIN}/v1/pair#${KEY.slice(0, 63)}%2F`],
    ['trailing white space', `${ORIGIN}/v1/pair#${KEY} `],
    ['a trailing line break', `${ORIGIN}/v1/pair#${KEY}\n`],
    ['a trailing CR LF', `${ORIGIN}/v1/pair#${KEY}\r\n`],
    ['leading white space', ` ${ORIGIN}/v1/pair#${KEY}`],
    ['a tab inside', `https://relay.ravelquist.app/v1/\tpair#${KEY}`],
    ['a backslash for a slash', `https:\\\\relay.ravelquist.app/v1/pair#${KEY}`],
    ['https without the two slashes', `https:relay.ravelquist.app/v1/pair#${KEY}`],
    ['https with no host', `https:///v1/pair#${KEY}`],
    ['https and nothing else', 'https:'],
    ['https with an empty authority', 'https://'],
    ['a relative reference', `/v1/pair#${KEY}`],
    ['a bare key', KEY],
    ['a Unicode host', `https://relay.ravelquıst.app/v1/pair#${KEY}`],
    ['a space in the host', `https://relay .ravelquist.app/v1/pair#${KEY}`],
    ['a malformed escape', `${ORIGIN}/v1/pair%zz#${KEY}`],
    ['an unterminated IPv6 host', `https://[::1/v1/pair#${KEY}`],
    ['a future IP literal', `https://[v7.x]/v1/pair#${KEY}`],
    ['two fragments', `${ORIGIN}/v1/pair#${KEY}#${KEY}`],
    ['not a text at all', 42],
    ['null', null],
  ];
  test.each(rejected)('rejects %s with "Geçersiz QR" and nothing else', (_, text) => {
    // Stays undefined when parse returns normally, so a text accepted by mistake fails the
    // instance check below.
    let thrown: unknown;
    try {
      // The cast only quiets the compiler; 42 and null reach parse unchanged and test its
      // behaviour at run time.
      PairCode.parse(text as string);
    } catch (error) {
      thrown = error;
    }
    // Class, name and exact message are all pinned, so an error from a lower layer, such as the
    // URIError that decodeURIComponent throws for %zz, cannot leak out in place of the one callers
    // handle.
    expect(thrown).toBeInstanceOf(FormatError);
    expect((thrown as FormatError).name).toBe('FormatError');
    expect((thrown as FormatError).message).toBe('Geçersiz QR');
  });

  test('every accepted code gets its own base object', () => {
    const a = PairCode.parse(`${ORIGIN}/v1/pair#${KEY}`);
    const b = PairCode.parse(`${ORIGIN}/v1/pair#${KEY}`);
    // Object.freeze is shallow: freezing a code does not freeze the object its base refers to. A
    // base shared between codes would let a change made through one show up in the other.
    expect(a.base).not.toBe(b.base);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('relay origin setting', () => {
  // Read while the tests are being collected, before load changes the variable, so it holds the
  // value the run started with.
  const saved = process.env.EXPO_PUBLIC_RELAY_ORIGIN;
  afterEach(() => {
    // Assigning undefined to a process.env entry stores the text "undefined", which would then
    // count as a setting. An unset variable has to be deleted to be restored.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_RELAY_ORIGIN;
    else process.env.EXPO_PUBLIC_RELAY_ORIGIN = saved;
  });

  // The setting is read as the module loads, so the variable is set first and the module is then
  // required in a fresh registry; the ordinary cache would hand back the copy made with another
  // origin. The classes of that copy are not those imported above, which is why its errors are
  // matched by message and not with instanceof.
  function load(origin: string): typeof import('../app/link') {
    process.env.EXPO_PUBLIC_RELAY_ORIGIN = origin;
    let link: typeof import('../app/link') | undefined;
    jest.isolateModules(() => {
      link = require('../app/link');
    });
    // isolateModules runs its callback synchronously, so link is assigned by now; if the require
    // threw, the error has already left load. The compiler cannot follow an assignment inside a
    // callback, hence the assertion.
    return link!;
  }

  // The setting is held to a stricter rule than a scanned code: it must already be in normalized
  // form. An upper-case host or a written-out :443 is refused here, though PairCode.parse accepts
  // both.
  test.each([
    ['', 'empty'],
    ['http://relay.example.com', 'not https'],
    ['https://relay.example.com/', 'a trailing slash'],
    ['https://relay.example.com/v1', 'a path'],
    ['https://relay.example.com?x', 'a query'],
    ['https://relay.example.com#x', 'a fragment'],
    ['https://user@relay.example.com', 'user info'],
    ['https://', 'no host'],
    ['https://Relay.example.com', 'an upper-case host'],
    ['HTTPS://relay.example.com', 'an upper-case scheme'],
    ['https://relay.example.com:443', 'the default port written out'],
    ['https://relay.example.com:0', 'port 0'],
    ['https://relay.example.com:70000', 'a port out of range'],
    ['https://relay.example.com:', 'an empty port'],
    [' https://relay.example.com', 'leading white space'],
    ['relay.example.com', 'no scheme'],
  ])('%j (%s) stops the module from loading', (origin) => {
    expect(() => load(origin)).toThrow(/EXPO_PUBLIC_RELAY_ORIGIN must be an https origin/);
  });

  test.each([
    // told at a glance, and through the URI parser
    'https://relay.example.com',
    'https://relay-1.example.com:65535',
    'https://localhost:1',
    'https://xn--rvelquist-x2a.example',
    'https://[::1]:8443',
    'https://10.0.0.1:8443',
    'https://a_b.example',
    'https://relay.example.com.',
  ])('%j is an origin', (origin) => {
    // The origin is kept character for character, including the final dot of a host name. Port
    // 65535 is the highest that passes; the next table refuses 65536.
    expect(load(origin).relayOrigin).toBe(origin);
  });

  // the quick path accepts nothing that the URI parser's check would stop
  test.each([
    ['https://relay.example.com:65536', 'a port just out of range'],
    ['https://relay.example.com:443', 'the default port'],
    ['https://relay.example.com:08443', 'a port with a leading zero'],
    ['https://relay.example.com\n', 'a line break after it'],
  ])('%j (%s) stops the module from loading', (origin) => {
    expect(() => load(origin)).toThrow(/EXPO_PUBLIC_RELAY_ORIGIN must be an https origin/);
  });

  test('an origin with a port is compared with its port', () => {
    const link = load('https://localhost:8443');
    expect(link.relayOrigin).toBe('https://localhost:8443');
    expect(link.PairCode.parse(`https://LOCALHOST:8443/v1/pair#${KEY}`).base.href).toBe(
      'https://localhost:8443/v1/',
    );
    // A leading zero is dropped before ports are compared, so 08443 matches 8443 in a scanned
    // code, while the same spelling in the setting stops the module from loading.
    expect(link.PairCode.parse(`https://localhost:08443/v1/pair#${KEY}`).key).toBe(KEY);
    // With no port written, https means 443, so this text and the one with :443 name the same
    // wrong port when the relay is on 8443.
    expect(() => link.PairCode.parse(`https://localhost/v1/pair#${KEY}`)).toThrow('Geçersiz QR');
    expect(() => link.PairCode.parse(`https://localhost:443/v1/pair#${KEY}`)).toThrow(
      'Geçersiz QR',
    );
    expect(() => link.PairCode.parse(`https://localhost:9443/v1/pair#${KEY}`)).toThrow(
      'Geçersiz QR',
    );
  });

  test('an IPv6 origin works', () => {
    const link = load('https://[::1]:8443');
    // The colons inside the brackets belong to the address; the port starts after the closing
    // bracket.
    expect(link.PairCode.parse(`https://[::1]:8443/v1/pair#${KEY}`).key).toBe(KEY);
  });
});

describe('SecureStore', () => {
  // An in-memory backend with a single slot. It ignores the key, so a wrong key shows up only in
  // calls, which also keeps the order of operations. The value is returned as a function because a
  // plain property would keep the initial one.
  function backend(initial: string | null = null) {
    let value = initial;
    const calls: { op: string; key: string; options: object }[] = [];
    const b: SecureBackend = {
      async getItemAsync(key, options) {
        calls.push({ op: 'get', key, options });
        return value;
      },
      async setItemAsync(key, v, options) {
        calls.push({ op: 'set', key, options });
        value = v;
      },
      async deleteItemAsync(key, options) {
        calls.push({ op: 'delete', key, options });
        value = null;
      },
    };
    return { b, calls, value: () => value };
  }

  test('reads, writes and deletes the one entry "phone" with one configuration', async () => {
    const { b, calls, value } = backend();
    const store = new SecureStore(b);
    expect(await store.read()).toBeNull();
    await store.write('tok-1');
    await store.write('tok-2');
    expect(value()).toBe('tok-2');
    expect(await store.read()).toBe('tok-2');
    await store.delete();
    expect(await store.read()).toBeNull();
    // Filling to calls.length checks the key of each call without fixing how many calls there are.
    expect(calls.map((c) => c.key)).toEqual(Array(calls.length).fill('phone'));
    const options = calls[0]!.options;
    // Compared by identity: reads, writes and deletes must pass the very same options object, so
    // their settings cannot drift apart.
    expect(calls.every((c) => c.options === options)).toBe(true);
  });

  test('an empty token is stored and read back as it is', async () => {
    const store = new SecureStore(backend().b);
    await store.write('');
    // A missing entry reads as null, so a truthiness test inside read would confuse this token
    // with having none.
    expect(await store.read()).toBe('');
  });

  test('platform failures reach the caller unchanged', async () => {
    const failure = new Error('keystore broken');
    const store = new SecureStore({
      getItemAsync: () => Promise.reject(failure),
      setItemAsync: () => Promise.reject(failure),
      deleteItemAsync: () => Promise.reject(failure),
    });
    // toBe asks for the same Error object, so wrapping or copying the failure would break this.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write('x')).rejects.toBe(failure);
    await expect(store.delete()).rejects.toBe(failure);
  });

  test('on a phone it goes to expo-secure-store', async () => {
    let link: typeof import('../app/link') | undefined;
    let native: Record<string, jest.Mock> | undefined;
    jest.isolateModules(() => {
      // doMock is not hoisted, so it has to run before the require of the link module. The mock is
      // then required in the same registry to get the instance the store uses. The constant has a
      // made-up value, and finding it in the options below shows that it was taken from the
      // module.
      jest.doMock('expo-secure-store', () => ({
        AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
        getItemAsync: jest.fn(async () => 'stored'),
        setItemAsync: jest.fn(async () => undefined),
        deleteItemAsync: jest.fn(async () => undefined),
      }));
      link = require('../app/link');
      native = require('expo-secure-store');
    });
    const store = new link!.SecureStore();
    expect(await store.read()).toBe('stored');
    await store.write('t');
    await store.delete();
    const options = { keychainAccessible: 7 };
    expect(native!.getItemAsync).toHaveBeenCalledWith('phone', options);
    expect(native!.setItemAsync).toHaveBeenCalledWith('phone', 't', options);
    expect(native!.deleteItemAsync).toHaveBeenCalledWith('phone', options);
  });

  describe('after an install', () => {
    // Stands for a flag that outlives a store object: passing the same marker and backend to a
    // second SecureStore plays a later start of the same install.
    function marker(set = false) {
      let value = set;
      return { isSet: () => value, set: jest.fn(() => void (value = true)) };
    }

    test('the first read deletes a token an earlier install left, once', async () => {
      const { b, calls } = backend('left-by-the-last-install');
      const m = marker();
      const store = new SecureStore(b, m);
      expect(await store.read()).toBeNull();
      // No get appears, so the old token is not even read: the first read deletes it and answers
      // null.
      expect(calls.map((c) => c.op)).toEqual(['delete']);
      expect(m.set).toHaveBeenCalledTimes(1);
      await store.write('new');
      expect(await store.read()).toBe('new');
      // a later start of the same install reads what is stored
      expect(await new SecureStore(b, m).read()).toBe('new');
    });

    test('a failed delete fails the read and leaves the marker unset, so the next start tries again', async () => {
      const failure = new Error('keystore busy');
      const m = marker();
      const store = new SecureStore(
        { ...backend('old').b, deleteItemAsync: () => Promise.reject(failure) },
        m,
      );
      await expect(store.read()).rejects.toBe(failure);
      // The marker may be set only after the delete has succeeded. Set earlier, it would make the
      // next start take the leftover token for one of its own.
      expect(m.isSet()).toBe(false);
    });

    test('a token written on this install is kept, even when the first read failed', async () => {
      const { b } = backend();
      const m = marker();
      // Written with no read before it, so write has to set the marker itself; otherwise the first
      // read of the next store would delete the new token.
      await new SecureStore(b, m).write('paired');
      expect(await new SecureStore(b, m).read()).toBe('paired');
    });

    test('on iOS the marker is a flag in the app’s own defaults, which an uninstall removes', async () => {
      const { defaultsMarker, nativeStore } = require('../app/link/nativeStore');
      // React Native's Settings over NSUserDefaults: a fresh install has none of the app's keys
      const values: Record<string, unknown> = {};
      // A key that was never set comes back undefined from get, which the marker must take as not
      // installed yet.
      const m = defaultsMarker({
        get: (key: string) => values[key],
        set: (more: object) => Object.assign(values, more),
      });
      const { b } = backend('restored-from-the-keychain');
      const store = new SecureStore(b, m);
      expect(await store.read()).toBeNull();
      expect(values).toEqual({ 'ravelquist.installed': 1 });
      await store.write('again');
      expect(await store.read()).toBe('again');
      expect(nativeStore.installMarker).not.toBeNull(); // Jest runs as iOS
    });

    test('the web has no marker: its storage goes with the site’s data', () => {
      expect(require('../app/link/nativeStore.web').nativeStore).toBeNull();
    });
  });

  test('the web twin keeps the entry in localStorage', async () => {
    const items = new Map<string, string>();
    const g = globalThis as { localStorage?: unknown };
    const saved = g.localStorage;
    g.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    try {
      const store = new SecureStore(localStorageBackend);
      expect(await store.read()).toBeNull();
      await store.write('web-token');
      expect([...items]).toEqual([['phone', 'web-token']]);
      expect(await store.read()).toBe('web-token');
      await store.delete();
      expect(items.size).toBe(0);
    } finally {
      g.localStorage = saved;
    }
  });
});
