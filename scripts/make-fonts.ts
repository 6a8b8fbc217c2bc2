// Makes the app's fonts from registry packages, keeping only the glyphs it shows:
//
// - the icon font: the Material Symbols glyphs the screens use (Apache 2.0, @material-symbols/
//   font-400), in the style each one is drawn in, at FILL 0, as one font "RavelquistSymbols":
//   assets/fonts/RavelquistSymbols.ttf for the phones (built into the app by expo-font) and
//   public/fonts/symbols.woff2 for the web; app/look/glyphs.ts maps the app's icon names to them.
// - Roboto (Apache 2.0, roboto-fontface) regular and bold, Latin and Turkish only, for the web,
//   which has no system font to match: public/fonts/roboto-400.woff2 and roboto-700.woff2. The
//   page loads them before the bundle; the web build's scene draws with the bold one.
//
// Run: npx tsx scripts/make-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFont, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const pkg = (path: string) => require.resolve(path, { paths: [root] });

/** The app's icon name → the Material Symbols glyph and the style it is drawn in. */
const ICONS = {
  'link-off': ['link_off', 'rounded'],
  radar: ['radar', 'rounded'],
  close: ['close', 'rounded'],
  'flashlight-on': ['flashlight_on', 'rounded'],
  'flashlight-off': ['flashlight_off', 'rounded'],
  'qr-code-scanner': ['qr_code_scanner', 'rounded'],
  check: ['check', 'rounded'],
  'desktop-windows': ['desktop_windows', 'rounded'],
  'notifications-off': ['notifications_off', 'outlined'],
  // the outlined "info" is the circled i of Material Icons' info-outline
  'info-outline': ['info', 'outlined'],
} as const;

type Style = 'rounded' | 'outlined';

/** Basic Latin, Latin-1, the Turkish letters beyond it, and the typographic marks the texts use. */
const LATIN_TURKISH = range(0x20, 0x7e) + range(0xa0, 0xff) + 'ĞğİıŞş' + '‘’‚“”„–—…•‹›€™';

function range(from: number, to: number): string {
  let text = '';
  for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The code point the font maps to each named glyph (Material Symbols names its glyphs). */
async function codePoints(ttf: Buffer, names: readonly string[]): Promise<Map<string, number>> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(ttf));
  const font = new hb.Font(face);
  const wanted = new Map<number, string>();
  for (const name of names) {
    const glyph = font.glyphFromName(name);
    if (glyph === undefined) throw new Error(`no glyph "${name}" in the icon font`);
    wanted.set(glyph, name);
  }
  const found = new Map<string, number>();
  for (const unicode of face.collectUnicodes()) {
    const name = wanted.get(font.nominalGlyph(unicode) ?? -1);
    // the lowest code point of a glyph: a private-use one, never a letter of its ligature name
    if (name !== undefined && unicode >= 0xe000 && !(found.get(name)! <= unicode))
      found.set(name, unicode);
  }
  for (const name of names) if (!found.has(name)) throw new Error(`no code point for "${name}"`);
  return found;
}

async function iconFont(): Promise<{ ttf: Buffer; woff2: Buffer; glyphs: Record<string, number> }> {
  const glyphs: Record<string, number> = {};
  const parts: Buffer[] = [];
  for (const style of ['rounded', 'outlined'] as Style[]) {
    const source = readFileSync(pkg(`@material-symbols/font-400/material-symbols-${style}.woff2`));
    const ttf = await subsetFont(source, '', {
      targetFormat: 'truetype',
      keepAllGlyphs: true,
      glyphNames: true,
    });
    const icons = Object.entries(ICONS).filter(([, [, s]]) => s === style);
    const points = await codePoints(
      ttf,
      icons.map(([, [glyph]]) => glyph),
    );
    for (const [icon, [glyph]] of icons) glyphs[icon] = points.get(glyph)!;
    const text = icons.map(([icon]) => String.fromCodePoint(glyphs[icon]!)).join('');
    // outlines only: no ligatures (the app names glyphs by code point), no hinting, FILL 0
    parts.push(
      await subsetFont(source, text, {
        targetFormat: 'truetype',
        variationAxes: { FILL: 0 },
        keepFeatures: [],
        noHinting: true,
      }),
    );
  }
  const font = createFont(parts[0]!, { type: 'ttf' });
  font.merge(createFont(parts[1]!, { type: 'ttf' }), { scale: 1 });
  const names = font.get().name as Record<string, string>;
  Object.assign(names, {
    fontFamily: 'RavelquistSymbols',
    fontSubFamily: 'Regular',
    fullName: 'RavelquistSymbols',
    postScriptName: 'RavelquistSymbols',
    uniqueSubFamily: 'RavelquistSymbols',
  });
  await woff2.init();
  return {
    ttf: Buffer.from(font.write({ type: 'ttf' }) as ArrayBuffer),
    woff2: Buffer.from(font.write({ type: 'woff2' }) as ArrayBuffer),
    glyphs,
  };
}

async function roboto(weight: 'Regular' | 'Bold'): Promise<Buffer> {
  const source = readFileSync(pkg(`roboto-fontface/fonts/roboto/Roboto-${weight}.woff2`));
  return subsetFont(source, LATIN_TURKISH, { targetFormat: 'woff2', noHinting: true });
}

async function main(): Promise<void> {
  const icons = await iconFont();
  const files: [string, Buffer | string][] = [
    ['assets/fonts/RavelquistSymbols.ttf', icons.ttf],
    ['public/fonts/symbols.woff2', icons.woff2],
    ['public/fonts/roboto-400.woff2', await roboto('Regular')],
    ['public/fonts/roboto-700.woff2', await roboto('Bold')],
    [
      'app/look/glyphs.ts',
      "// Made by scripts/make-fonts.ts: the icon font's code point for each icon name.\n" +
        'export const glyphs = {\n' +
        Object.entries(icons.glyphs)
          .map(([name, point]) => {
            const key = /^[a-z]+$/.test(name) ? name : `'${name}'`;
            return `  ${key}: 0x${point.toString(16)},\n`;
          })
          .join('') +
        '} as const;\n',
    ],
  ];
  // Both fonts are Apache 2.0, whose text goes with them.
  const license = (fonts: string) =>
    `${fonts}, subset by scripts/make-fonts.ts, under the Apache License 2.0:\n\n` +
    readFileSync(pkg('@material-symbols/font-400/LICENSE'), 'utf8');
  files.push(
    ['assets/fonts/LICENSE.txt', license('RavelquistSymbols.ttf: glyphs of Material Symbols')],
    [
      'public/fonts/LICENSE.txt',
      license(
        'symbols.woff2: glyphs of Material Symbols; roboto-400.woff2, roboto-700.woff2: Roboto',
      ),
    ],
  );
  for (const [path, data] of files) {
    writeFileSync(join(root, path), data);
    console.log(`${path}: ${typeof data === 'string' ? data.length : data.byteLength} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
