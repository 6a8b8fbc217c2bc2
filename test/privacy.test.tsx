// The privacy policy inside the app: the link under the welcome screen's button and in the
// session screen's footer, its address as a build setting, and the web export's own page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { readPrivacyUrl } from '../app/link/buildSettings';

/**
 * The tool is loaded with require and its two functions are typed by hand here, so the compiler
 * does not compare these signatures with the tool itself. Change them together.
 */
const { privacyPageHtml, privacyPage } = require('../tools/web/privacy-page') as {
  privacyPageHtml: (markdown: string) => string;
  privacyPage: (root: string) => string;
};

// The real drawing module stays, except that moving drawings render nothing and the loop's value
// stands still at 0, so no animation keeps work pending. The factory also applies to the fresh
// module copies that withSetting loads.
jest.mock('../app/look/draw', () => ({
  ...jest.requireActual('../app/look/draw'),
  MovingDrawing: () => null,
  useLoop: () => ({ value: 0 }),
}));

// each case loads the app's modules afresh, which takes seconds on a loaded machine
jest.setTimeout(30_000);

/**
 * This constant hides the global URL class for the whole file.
 */
const URL = 'https://ravelquist.example/gizlilik';

/** The modules loaded with EXPO_PUBLIC_PRIVACY_URL as a build would inline it. */
function withSetting<T>(value: string | undefined, load: () => T): T {
  const saved = process.env.EXPO_PUBLIC_PRIVACY_URL;
  // Unset has to mean absent: in Node an environment variable assigned undefined becomes the text
  // 'undefined', which would be read as an address.
  if (value === undefined) delete process.env.EXPO_PUBLIC_PRIVACY_URL;
  else process.env.EXPO_PUBLIC_PRIVACY_URL = value;
  // The finally block puts the environment back even when load throws, which the malformed-address
  // case makes it do on purpose.
  try {
    let loaded: T | undefined;
    // fresh app modules, over the one React and React Native the renderer uses
    const react = require('react');
    const native = require('react-native');
    // The callback runs at once with a module registry of its own, so the app's modules are
    // evaluated again and read the setting as it stands now. load must do its requires
    // synchronously, because the old value returns as soon as this function ends.
    jest.isolateModules(() => {
      // doMock, unlike jest.mock, is not hoisted, so it can use the two local variables. A second
      // copy of React would break hooks, since the renderer sets up only its own.
      jest.doMock('react', () => react);
      jest.doMock('react-native', () => native);
      loaded = load();
    });
    return loaded!;
  } finally {
    // A variable that was absent is deleted again rather than set, so the next case starts from
    // the same environment.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PRIVACY_URL;
    else process.env.EXPO_PUBLIC_PRIVACY_URL = saved;
  }
}

describe('the address', () => {
  // Accepted addresses come back character for character: the port, the query's percent escapes
  // and a trailing slash are all kept, and no slash is added where there was none.
  test.each([
    URL,
    'https://a.example',
    'https://a.example:8443/p?lang=tr&x=%C4%9F',
    'https://a.example/',
  ])('takes %s as it is', (value) => expect(readPrivacyUrl(value)).toBe(value));
  // Each entry spoils one thing: scheme, capital in the host, user name, fragment, port above
  // 65535, spaces, line break, broken percent escape, missing host. The %j in the title prints the
  // value as JSON, which makes the line break visible.
  test.each([
    'http://a.example/privacy',
    'https://A.example/privacy',
    'https://user@a.example/privacy',
    'https://a.example/privacy#tr',
    'https://a.example:99999/',
    'https://a.example/pri vacy',
    ' https://a.example/privacy',
    'https://a.example/privacy\n',
    'https://a.example/%zz',
    'https:///privacy',
    'javascript:alert(1)',
    '/privacy',
  ])('refuses %j, naming the setting', (value) => {
    // The pattern is anchored at the start, so the message has to open with the name of the
    // variable that needs correcting.
    expect(() => readPrivacyUrl(value)).toThrow(
      /^EXPO_PUBLIC_PRIVACY_URL must be an https address/,
    );
  });
  test('not set, or set empty, is none', () => {
    expect(readPrivacyUrl(undefined)).toBeNull();
    expect(readPrivacyUrl('')).toBeNull();
  });
});

describe('the link on a phone', () => {
  // Puts back Linking.openURL, which the cases replace on the one shared react-native object.
  afterEach(() => jest.restoreAllMocks());

  function welcome(value: string | undefined) {
    // The require sits inside the callback so that the welcome screen is evaluated while the
    // setting is in place; an import at the top would have read it too early.
    const { Welcome } = withSetting(value, () => require('../app/welcome'));
    render(<Welcome busy={false} message={null} onScan={() => undefined} />);
  }

  test('under the scan button: small, secondary colour, a link, opening the policy', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    welcome(URL);
    // An empty async act lets effects and promises started by the render settle before the screen
    // is queried.
    await act(async () => undefined);
    const link = screen.getByRole('link', { name: 'Gizlilik politikası' });
    expect(link.props.children).toBe('Gizlilik politikası');
    // The style prop may be a nested array, so it is flattened before single values are read from
    // it.
    const style = StyleSheet.flatten(link.props.style);
    expect(style).toMatchObject({ fontSize: 13, textDecorationLine: 'underline' });
    expect(style.color).toBe('rgba(188, 192, 194, 1)');
    // at least 44 high for a finger, whatever the screen
    expect(style.lineHeight + 2 * style.paddingVertical).toBeGreaterThanOrEqual(44);
    const actions = within(screen.getByTestId('welcome-actions'));
    expect(actions.getByRole('button', { name: 'QR kodunu okut' })).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that the block holds a single
    // link, the same one found on the whole screen.
    expect(actions.getByRole('link')).toBe(link);
    fireEvent.press(link);
    // The spy sees the call because withSetting gave the fresh modules this test's own
    // react-native object.
    expect(open).toHaveBeenCalledWith(URL);
  });

  test('a failure to open it is swallowed', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    welcome(URL);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('link'));
    // The press starts a promise that rejects; this gives the rejection time to be dealt with
    // before the test ends.
    await act(async () => undefined);
  });

  test('a debug build without the setting shows none (a release build is refused)', async () => {
    welcome(undefined);
    await act(async () => undefined);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByRole('button')).toBeTruthy();
  });

  test('a malformed address stops the app when it loads, as the relay origin does', () => {
    // The require itself throws, before anything is rendered, and the error passes out through
    // withSetting.
    expect(() => withSetting('http://x.example', () => require('../app/look'))).toThrow(
      /EXPO_PUBLIC_PRIVACY_URL/,
    );
  });

  test('in the session screen, after the footer', async () => {
    const { SessionScreen } = withSetting(URL, () => require('../app/main/sessionScreen'));
    const view = {
      online: true,
      matchId: null,
      canAnswer: false,
      mode: 'idle',
      game: null,
      image: null,
      status: null,
      pushAllowed: true,
      pushReady: true,
      pushSettings: true,
    };
    render(
      <SessionScreen
        view={view as never}
        size={{ width: 390, height: 844 }}
        onAccept={() => undefined}
        onDisconnect={() => undefined}
        onOpenSettings={() => undefined}
      />,
    );
    await act(async () => undefined);
    screen.getByRole('link', { name: 'Gizlilik politikası' });
    // the last thing on the screen, right after the footer's text
    const texts = JSON.stringify(screen.toJSON()).match(/"children":\["[^"]*"\]/g)!;
    // The pattern matches only elements whose children are one single string, in the order they
    // are rendered, so the last two matches are the footer and then the link.
    expect(texts.slice(-2)).toEqual([
      '"children":["PC bağlı • Telefonu kilitleyebilirsin."]',
      '"children":["Gizlilik politikası"]',
    ]);
  });
});

describe('the link on the web', () => {
  // The web twin is rendered by the native test renderer, so its href and link attributes are read
  // as props and not from a page.
  function webLink(value: string | undefined) {
    const { PrivacyLink } = withSetting(value, () => require('../app/look/privacyLink.web'));
    render(<PrivacyLink />);
    return screen.getByRole('link', { name: 'Gizlilik politikası' });
  }

  test('is a real link to the export’s own page by default, in a new tab', () => {
    const link = webLink(undefined);
    expect(link.props.href).toBe('/privacy');
    // The new tab gets neither a handle on the app's window nor its address as referrer.
    expect(link.props.hrefAttrs).toEqual({ target: '_blank', rel: 'noopener noreferrer' });
  });

  test('goes to the address the build names', () => {
    expect(webLink(URL).props.href).toBe(URL);
  });
});

describe('the web export’s privacy page', () => {
  const root = path.join(__dirname, '..');

  test('carries both texts of docs/privacy.md, in their languages, without the notes for the publisher', () => {
    const html = privacyPage(root);
    const doc = readFileSync(path.join(root, 'docs/privacy.md'), 'utf8');
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<section lang="tr">');
    expect(html).toContain('<section lang="en">');
    // Only headings that stand before the store answers must be on the page. The slice drops the
    // four characters of '### ', and quotes are compared in their escaped form.
    for (const heading of doc.match(/^### .*$/gm)!.slice(0, 16)) {
      if (doc.indexOf(heading) < doc.indexOf('## Store answers')) {
        expect(html).toContain(`<h2>${heading.slice(4).replace(/"/g, '&quot;')}</h2>`);
      }
    }
    expect(html).not.toContain('For whoever publishes the app');
    expect(html).not.toContain('App Store Connect: App Privacy');
    // its style is a file: the page's policy allows no inline style or script
    expect(html).not.toMatch(/<script|style=|<style/);
    expect(html).toContain('<link rel="stylesheet" href="/privacy.css" />');
  });

  test('reads the Markdown the policy uses, and lets no markup of its own through', () => {
    const html = privacyPageHtml(
      [
        '# Title',
        '> a note',
        '## Türkçe',
        '_Son güncelleme: 1 Ocak_',
        '',
        '**Kısaca:** bir <b>iki</b> `a<b` [Google](https://policies.google.com/privacy) [x](javascript:alert(1)) snake_case_name.',
        '',
        '### Liste',
        '',
        '- **Bir:** ilk satır',
        '  devamı',
        '- iki',
        '## English',
        'Text.',
        '## Store answers',
        'hidden',
      ].join('\n'),
    );
    expect(html).toContain('<p><em>Son güncelleme: 1 Ocak</em></p>');
    // Raw tags and the code span come out escaped, the https link becomes an anchor, the
    // javascript: one stays plain text, and the underscores inside snake_case_name do not start
    // emphasis.
    expect(html).toContain(
      '<p><strong>Kısaca:</strong> bir &lt;b&gt;iki&lt;/b&gt; <code>a&lt;b</code> <a href="https://policies.google.com/privacy">Google</a> [x](javascript:alert(1)) snake_case_name.</p>',
    );
    // The indented line belongs to the item above it and joins it with one space, giving two items
    // from three lines.
    expect(html).toContain(
      '<ul>\n<li><strong>Bir:</strong> ilk satır devamı</li>\n<li>iki</li>\n</ul>',
    );
    expect(html).toContain('<h2>Liste</h2>');
    // The section after '## Store answers' and the quoted note near the top are both left out of
    // the page.
    expect(html).not.toContain('hidden');
    expect(html).not.toContain('a note');
  });

  test('a policy without its two texts stops the build', () => {
    // This input has the English section but no Turkish one, and one missing text is enough to
    // throw.
    expect(() => privacyPageHtml('# Title\n## English\nText.\n')).toThrow(/docs\/privacy.md/);
  });
});
