// Makes the web app's run-time files in public/ (Metro does it by itself on every start; this is
// for serving public/ some other way, and for the digest of a build's inputs).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { makeWebFiles } = createRequire(import.meta.url)('./files.js');
makeWebFiles(join(dirname(fileURLToPath(import.meta.url)), '..', '..'));
