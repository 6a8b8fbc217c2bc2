/**
 * @jest-environment jsdom
 */
// The page's inline start-up script: the static welcome screen is hidden for a stored session,
// a tap on its scan button is noted for the app, which reads the note once, and a start that
// fails before the app has drawn shows so.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { takeShellTap } from '../app/main/pageShell.web';

const page = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));

function load(stored: string | null): void {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('phone', stored);
  document.documentElement.className = '';
  delete document.documentElement.dataset.shellTap;
  document.body.innerHTML = body;

  new Function(script)();
}

const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('the page’s start-up script', () => {
  test.each([
    ['no session', null, false],
    ['a stored session', 'a-token', true],
    ['an empty entry (still an entry: the app decides)', '', true],
  ])('%s: the static welcome screen hidden: %s', (_, stored, hidden) => {
    load(stored);
    expect(document.documentElement.classList.contains('show-welcome')).toBe(!hidden);
  });

  test('a tap on the scan button, on its label or icon, is noted once for the app', () => {
    load(null);
    expect(takeShellTap()).toBe(false);
    click(document.querySelector('.shell-scan .shell-label')!);
    expect(takeShellTap()).toBe(true);
    expect(takeShellTap()).toBe(false);
    click(document.querySelector('.shell-scan')!);
    expect(takeShellTap()).toBe(true);
  });

  test('a tap anywhere else notes nothing', () => {
    load(null);
    for (const el of document.querySelectorAll('.shell-title, .shell-message, .shell-scene, body'))
      click(el);
    expect(takeShellTap()).toBe(false);
  });
});

describe('storage that cannot be read', () => {
  test('holds no session: the static welcome screen shows', () => {
    const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      load('a-token');
    } finally {
      getItem.mockRestore();
    }
    expect(document.documentElement.classList.contains('show-welcome')).toBe(true);
  });
});

describe('a start that fails', () => {
  const failed = () => document.documentElement.classList.contains('start-failed');
  /** An element of `tag` in the page's head that reports a failed load. */
  const failToLoad = (tag: string) => {
    const el = document.createElement(tag);
    document.head.append(el);
    el.dispatchEvent(new Event('error'));
    el.remove();
  };

  test.each([
    ['the app’s script fails to load', () => failToLoad('script')],
    ['it throws', () => window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }))],
  ])('%s before the app has drawn: the failure replaces the static screen', (_, fail) => {
    for (const stored of [null, 'a-token']) {
      load(stored);
      expect(failed()).toBe(false);
      fail();
      expect(failed()).toBe(true);
      // one message with a way to try again, and no scan button in sight (page.css)
      expect(document.querySelector('.start-failure')!.textContent).toContain(
        'Ravelquist başlatılamadı.',
      );
      expect(document.querySelector('.start-failure button')!.textContent).toBe('Yeniden dene');
    }
  });

  test.each([
    ['a picture fails to load', () => failToLoad('img'), true],
    [
      'the app throws after it has drawn',
      () => window.dispatchEvent(new ErrorEvent('error')),
      false,
    ],
  ])('%s: nothing changes', (_, fail, shellThere) => {
    load(null);
    if (!shellThere) document.getElementById('root')!.replaceChildren();
    fail();
    expect(failed()).toBe(false);
  });
});
