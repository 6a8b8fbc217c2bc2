// Runs every benchmark in bench/ (files ending in .bench.ts) one after another and
// prints their figures. Each bench file exports `default async function (): Promise<void>`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  for (const f of files) {
    console.log(`\n== ${f.replace(/\.bench\.ts$/, '')}`);
    const mod = await import(pathToFileURL(join(__dirname, f)).href);
    const run = mod.default?.default ?? mod.default;
    await run();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
