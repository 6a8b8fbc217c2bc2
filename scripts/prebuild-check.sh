#!/usr/bin/env bash
# Generates the Android and iOS projects in a throw-away copy of the repository, so the app's
# configuration and config plugins are proven buildable without touching the working tree.
# (Gradle and Xcode cannot run here; this is the part that can.)
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./android \
  --exclude=./ios --exclude=./test-results --exclude=./.expo -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

cd "$work"
for platform in android ios; do
  if ! CI=1 npx expo prebuild --platform "$platform" --no-install >"$work/prebuild-$platform.log" 2>&1; then
    cat "$work/prebuild-$platform.log"
    echo "prebuild failed for $platform" >&2
    exit 1
  fi
done

# The Firebase plugins must have done their part.
test -f android/app/google-services.json
grep -q 'com.google.gms.google-services' android/app/build.gradle
grep -q 'GoogleService-Info.plist' ios/*.xcodeproj/project.pbxproj
grep -q 'android.permission.CAMERA' android/app/src/main/AndroidManifest.xml
grep -q 'NSCameraUsageDescription' ios/*/Info.plist
# The icon font is built into both apps.
test -f android/app/src/main/assets/fonts/RavelquistSymbols.ttf
grep -q 'RavelquistSymbols.ttf' ios/*/Info.plist
echo "prebuild check: android and ios projects generated"
