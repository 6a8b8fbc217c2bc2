// The page's static copy of the welcome screen (public/index.html) says what the app's own first
// screen says: the same texts, labels and icon, in both of its layouts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, render, screen } from '@testing-library/react-native';

import { glyphs } from '../app/look/glyphs';
import { Welcome } from '../app/welcome';

// the scene is drawn by the app alone: only its box and label are compared
jest.mock('../app/look/draw', () => ({
  ...jest.requireActual('../app/look/draw'),
  MovingDrawing: () => null,
  useLoop: () => ({ value: 0 }),
}));

const page = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
const shell = page.slice(page.indexOf('<div class="shell"'), page.indexOf('</body>'));

const decode = (html: string) =>
  html.replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));

/** Every text of elements with `className`, in document order. */
function texts(className: string): string[] {
  const pattern = new RegExp(`class="[^"]*\\b${className}\\b[^"]*"[^>]*>([^<]*)<`, 'g');
  return [...shell.matchAll(pattern)].map((m) => decode(m[1]!));
}

function labels(className: string): string[] {
  const pattern = new RegExp(`<[^>]*class="[^"]*\\b${className}\\b[^"]*"[^>]*>`, 'g');
  return [...shell.matchAll(pattern)].map((m) => /aria-label="([^"]*)"/.exec(m[0])?.[1] ?? '');
}

describe('the static first screen', () => {
  test('has the app’s texts, labels and icon, once in each layout', async () => {
    render(<Welcome busy={false} message={null} onScan={() => undefined} />);
    await act(async () => undefined);
    const title = screen.getByRole('header').props.children as string;
    const instruction = screen.getByText(/^PC’de/).props.children as string;
    const button = screen.getByRole('button');
    const scene = screen.getByTestId('welcome-scene').props.accessibilityLabel as string;
    const wordmark = screen.getByLabelText('Ravelquist');

    expect(texts('shell-title')).toEqual([title, title]);
    expect(texts('shell-message')).toEqual([instruction, instruction]);
    expect(texts('shell-label')).toEqual([
      button.props.accessibilityLabel,
      button.props.accessibilityLabel,
    ]);
    expect(labels('shell-scan')).toEqual([
      button.props.accessibilityLabel,
      button.props.accessibilityLabel,
    ]);
    expect(labels('shell-scene')).toEqual([scene, scene]);
    expect(labels('shell-wordmark')).toEqual([
      wordmark.props.accessibilityLabel,
      wordmark.props.accessibilityLabel,
    ]);
    expect(texts('shell-icon')).toEqual(
      Array(2).fill(String.fromCodePoint(glyphs['qr-code-scanner'])),
    );
  });
});
