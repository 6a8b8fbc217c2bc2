/**
 * @jest-environment jsdom
 */
// The page's inline start-up script: the static welcome screen is hidden for a stored session,
// and a tap on its scan button is noted for the app, which reads the note once.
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
