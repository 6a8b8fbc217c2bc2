#!/usr/bin/env bash
# The three platform exports, checked as CI checks them: the phone bundles must build (a web-only
# import in shared code would break them), sizes stay within their budget, and every function the
# scene's frame reaches is a worklet in both phone bundles.
#   npm run check:bundles
set -euo pipefail
cd "$(dirname "$0")/.."
# The project's own Node (a devDependency), also for the direct `node` lines below.
export PATH="$PWD/node_modules/.bin:$PATH"

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
npx expo export --platform android --output-dir "$tmp/android" >/dev/null
npx expo export --platform ios --output-dir "$tmp/ios" >/dev/null
npx expo export --platform web --output-dir "$tmp/web" >/dev/null
# Sizes are bytes, the same on every machine: a build that outgrows its budget fails here.
node scripts/size-budget.mjs "$tmp/web" "$tmp/android"
node scripts/check-worklets.mjs "$tmp/android"
node scripts/check-worklets.mjs "$tmp/ios"
