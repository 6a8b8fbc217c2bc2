// Copies the web app's run-time wasm files into public/ (Metro does it by itself on every start;
// this is for serving public/ some other way).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { copyWebFiles } = createRequire(import.meta.url)('./web-files.js');
copyWebFiles(join(dirname(fileURLToPath(import.meta.url)), '..'));
