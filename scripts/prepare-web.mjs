// Copies the wasm files the web build loads at run time into public/, so the
// app serves them itself and works offline. They are not committed.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
mkdirSync(pub, { recursive: true });
const files = {
  'canvaskit.wasm': require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'),
  'zxing_reader.wasm': require.resolve('zxing-wasm/reader/zxing_reader.wasm'),
};
for (const [name, from] of Object.entries(files)) copyFileSync(from, join(pub, name));
