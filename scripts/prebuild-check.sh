#!/usr/bin/env bash
# Generates the Android and iOS projects in a throw-away copy of the repository, so the app's
# configuration and config plugins are proven buildable without touching the working tree.
# (Gradle and Xcode cannot run here; this is the part that can.)
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
# The project's own Node (a devDependency), also for the direct `node` lines below.
export PATH="$root/node_modules/.bin:$PATH"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./android \
  --exclude=./ios --exclude=./test-results --exclude=./.expo --exclude='./.env*.local' -cf - . |
  tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

# The settings come from a .env.local, as a developer's would; none from this shell.
unset EXPO_PUBLIC_RELAY_ORIGIN EXPO_PUBLIC_PRIVACY_URL RAVELQUIST_APPLE_TEAM_ID RAVELQUIST_BUILD_NUMBER GOOGLE_SERVICES_JSON \
  GOOGLE_SERVICE_INFO_PLIST RAVELQUIST_UPLOAD_STORE_FILE RAVELQUIST_UPLOAD_STORE_PASSWORD \
  RAVELQUIST_UPLOAD_KEY_ALIAS RAVELQUIST_UPLOAD_KEY_PASSWORD
team=ABCDE12345
build_number=7
printf 'RAVELQUIST_APPLE_TEAM_ID=%s\nRAVELQUIST_BUILD_NUMBER=%s\n' "$team" "$build_number" >"$work/.env.local"

cd "$work"
for platform in android ios; do
  # `npm run native`: prebuild from the template of the SDK the app stands on.
  if ! CI=1 npm run --silent native -- --platform "$platform" --no-install >"$work/prebuild-$platform.log" 2>&1; then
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

# What follows says what is wrong when it fails.
fail() {
  echo "prebuild check: $*" >&2
  exit 1
}
has() { grep -q -- "$2" "$1" || fail "$1 lacks $2"; }
png() { node "$root/scripts/png-check.mjs" "$@" || fail "$1 is not a usable image"; }
res=android/app/src/main/res
manifest=android/app/src/main/AndroidManifest.xml
densities="mdpi hdpi xhdpi xxhdpi xxxhdpi"

# Nothing that prebuild warns of (an ignored setting, a missing notification icon, a template
# of another SDK).
for platform in android ios; do
  if grep -iE 'edgeToEdge|notification icon|recommended|warn' "$work/prebuild-$platform.log"; then
    fail "prebuild warned for $platform (above)"
  fi
done

# The app icon. iOS: the one marketing icon, 1024 × 1024, no alpha channel, not a blank colour.
ios_icon=$(ls ios/*/Images.xcassets/AppIcon.appiconset/*1024*.png)
png "$ios_icon" --size 1024x1024 --opaque --varied
# Android: the adaptive icon's three layers, the background in the page colour.
for icon in ic_launcher ic_launcher_round; do
  xml=$res/mipmap-anydpi-v26/$icon.xml
  has "$xml" '<background android:drawable="@color/iconBackground"/>'
  has "$xml" '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>'
  has "$xml" '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'
done
has $res/values/colors.xml '<color name="iconBackground">#1B2026</color>'
for density in $densities; do
  for layer in ic_launcher_foreground ic_launcher_monochrome; do
    test -s "$res/mipmap-$density/$layer.webp" || fail "no $layer in mipmap-$density"
  done
done

# The splash: the page colour with the symbol, on both.
has $res/values/colors.xml '<color name="splashscreen_background">#1B2026</color>'
has $res/values/styles.xml '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>'
has $res/values/styles.xml '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>'
for density in $densities; do
  test -s "$res/drawable-$density/splashscreen_logo.png" || fail "no splash image in drawable-$density"
done
splash_colour=$(ls ios/*/Images.xcassets/SplashScreenBackground.colorset/Contents.json)
node -e '
  const c = require(process.argv[1]).colors[0].color.components;
  const hex = ["red", "green", "blue"].map((k) => Math.round(Number(c[k]) * 255).toString(16).padStart(2, "0")).join("");
  if (hex !== "1b2026") { console.error("iOS splash colour is #" + hex + ", not #1b2026"); process.exit(1); }
' "$work/$splash_colour" || fail "iOS splash colour"
png "$(ls ios/*/Images.xcassets/SplashScreenLogo.imageset/image.png)" --varied

# The notification icon: the meta-data the messaging plugin writes, and the drawable and colour
# it points at really in the project; white on transparent, as the status bar needs.
has "$manifest" 'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"'
has "$manifest" 'android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"'
has $res/values/colors.xml '<color name="notification_icon_color">#FF5722</color>'
for entry in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  size=${entry#*:}
  png "$res/drawable-${entry%:*}/notification_icon.png" --size "${size}x$size" --white
done

# FCM's default channel (firebase.json, read by Gradle) is the one the app creates at start,
# at high importance (heads-up).
channel=$(node -e 'process.stdout.write(require(process.argv[1])["react-native"].messaging_android_notification_channel_id ?? "")' "$work/firebase.json")
test -n "$channel" || fail "firebase.json names no default notification channel"
application=$(ls android/app/src/main/java/*/*/MainApplication.kt)
has "$application" "NotificationChannel("
has "$application" "\"$channel\","
has "$application" 'NotificationManager.IMPORTANCE_HIGH'
has "$application" 'createNotificationChannel(channel)'
has $res/values/strings.xml '<string name="match_alerts_channel">'

# The push entitlement: production in the app's file, which every release is signed with and
# the build service's capability sync reads from the app config (a literal "development" or
# "production"); development in the Debug configurations' own file.
has ios/Ravelquist/Ravelquist.entitlements '<string>production</string>'
has ios/Ravelquist/Ravelquist-Debug.entitlements '<string>development</string>'
node -e '
  const { IOSConfig } = require("expo/config-plugins");
  const project = IOSConfig.XcodeUtils.getPbxproj(process.argv[1]);
  const { target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({ project, projectName: "Ravelquist" });
  const got = Object.fromEntries(
    IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList)
      .map(([, c]) => [c.name, c.buildSettings.CODE_SIGN_ENTITLEMENTS]),
  );
  if (got.Debug !== "Ravelquist/Ravelquist-Debug.entitlements" || got.Release !== "Ravelquist/Ravelquist.entitlements") {
    console.error("CODE_SIGN_ENTITLEMENTS per configuration: " + JSON.stringify(got));
    process.exit(1);
  }
' "$work" || fail "aps-environment"
node "$root/scripts/eas-check.mjs" "$work" || fail "the build service's reading of the app config (above)"

# The placeholder Firebase files: API keys of the form Firebase checks at launch (A and 38
# URL-safe characters), in the repository and as copied into both projects.
for json in "$root/native/placeholder/google-services.json" android/app/google-services.json; do
  node -e '
    const keys = require(process.argv[1]).client.flatMap((c) => c.api_key.map((k) => k.current_key));
    if (keys.length === 0 || !keys.every((k) => /^A[\w-]{38}$/.test(k))) process.exit(1);
  ' "$(cd "$(dirname "$json")" && pwd)/$(basename "$json")" || fail "$json: an API key not of the checked form"
done
for plist in "$root/native/placeholder/GoogleService-Info.plist" ios/*/GoogleService-Info.plist; do
  grep -A1 '<key>API_KEY</key>' "$plist" | grep -qE '<string>A[A-Za-z0-9_-]{38}</string>' ||
    fail "$plist: API_KEY not of the checked form"
done

# Release builds refuse the placeholders. Gradle cannot run here: store-check.mjs reads how the
# task is wired in. The Xcode phase is a shell script: run it as Xcode would, with its declared
# input and output, for each kind of build.
has android/app/build.gradle 'ravelquist-placeholder'
node -e '
  const { IOSConfig } = require("expo/config-plugins");
  const project = IOSConfig.XcodeUtils.getPbxproj(process.argv[1]);
  const phases = Object.values(project.hash.project.objects.PBXShellScriptBuildPhase)
    .filter((p) => typeof p === "object" && /placeholder Firebase/.test(p.name ?? ""));
  if (phases.length !== 1) process.exit(1);
  const [phase] = phases;
  const paths = (list) => (list ?? []).map((p) => JSON.parse(p));
  const want = { input: ["$(SRCROOT)/Ravelquist/GoogleService-Info.plist"], output: ["$(DERIVED_FILE_DIR)/placeholder-firebase-checked"] };
  const got = { input: paths(phase.inputPaths), output: paths(phase.outputPaths) };
  if (JSON.stringify(got) !== JSON.stringify(want)) {
    console.error("the phase declares " + JSON.stringify(got));
    process.exit(1);
  }
  process.stdout.write(JSON.parse(phase.shellScript));
' "$work" >"$work/refuse-placeholder.sh" ||
  fail "no Xcode phase refusing the placeholder Firebase files, with the plist as input and a stamp as output"
phase() { # CONFIGURATION ACTION
  rm -rf "$work/derived"
  CONFIGURATION=$1 ACTION=$2 SCRIPT_INPUT_FILE_0="$work/ios/Ravelquist/GoogleService-Info.plist" \
    SCRIPT_OUTPUT_FILE_0="$work/derived/placeholder-firebase-checked" sh "$work/refuse-placeholder.sh" 2>&1
}
for build in Release:build Staging:build Debug:install; do
  if out=$(phase "${build%:*}" "${build#*:}"); then
    fail "the Xcode phase lets a release build ($build) with the placeholders through"
  fi
  echo "$out" | grep -q 'error: This release build carries the placeholder Firebase files' ||
    fail "the Xcode phase's message: $out"
done
phase Debug build || fail "the Xcode phase stops a debug build"
test -f "$work/derived/placeholder-firebase-checked" || fail "the Xcode phase does not write its declared output"

# A release without its relay origin or the privacy policy's address is refused by its own phase
# (the node script both platforms run); run it as Xcode would for each kind of build.
node -e '
  const { IOSConfig } = require("expo/config-plugins");
  const project = IOSConfig.XcodeUtils.getPbxproj(process.argv[1]);
  const phase = Object.values(project.hash.project.objects.PBXShellScriptBuildPhase)
    .find((p) => typeof p === "object" && p.name === JSON.stringify("Refuse a release without its relay and privacy addresses"));
  if (!phase) process.exit(1);
  process.stdout.write(JSON.parse(phase.shellScript));
' "$work" >"$work/refuse-privacy.sh" || fail "no Xcode phase refusing a release without the privacy address"
privacy_phase() { # CONFIGURATION ACTION [NAME=VALUE…]
  local configuration=$1 action=$2
  shift 2
  env "$@" CONFIGURATION="$configuration" ACTION="$action" PROJECT_DIR="$work/ios" sh "$work/refuse-privacy.sh" 2>&1
}
for build in Release:build Staging:build Debug:install; do
  if out=$(privacy_phase "${build%:*}" "${build#*:}"); then
    fail "the Xcode phase lets a release build ($build) without its settings through"
  fi
  echo "$out" | grep -q 'error: EXPO_PUBLIC_PRIVACY_URL is not set' || fail "the privacy phase's message: $out"
done
out=$(privacy_phase Release build EXPO_PUBLIC_PRIVACY_URL=http://policy.example/privacy) &&
  fail "the Xcode phase lets a release build with an http privacy address through"
echo "$out" | grep -q 'EXPO_PUBLIC_PRIVACY_URL must be an https address' || fail "the privacy phase's message: $out"
privacy_phase Release build EXPO_PUBLIC_PRIVACY_URL=https://policy.example/privacy \
  EXPO_PUBLIC_RELAY_ORIGIN=https://relay.policy.example >/dev/null ||
  fail "the Xcode phase stops a release build that has its settings"
privacy_phase Debug build >/dev/null || fail "the Xcode phase stops a debug build"

# Signing, export compliance, the privacy manifest, the microphone, the settings from .env.local.
node "$root/scripts/store-check.mjs" "$work" "$team" "$build_number" || fail "(above)"

# The release refusals' Groovy, run against a stand-in for Gradle (scripts/gradle-check.groovy)
# where groovy is installed (apt-get install groovy); without it, store-check's reading is all.
if command -v groovy >/dev/null && command -v java >/dev/null; then
  export JAVA_HOME="${JAVA_HOME:-$(dirname "$(dirname "$(readlink -f "$(command -v java)")")")}"
  # android/app under the project, as in the real tree: the file finds the project two levels up
  app="$work/gradle/app"
  mkdir -p "$app"
  cp android/app/build.gradle "$app/"
  echo '{"project_info":{"project_id":"a-real-project"}}' >"$app/google-services.json"
  touch "$work/upload.jks"
  key="RAVELQUIST_UPLOAD_STORE_FILE=$work/upload.jks RAVELQUIST_UPLOAD_STORE_PASSWORD=s RAVELQUIST_UPLOAD_KEY_ALIAS=upload RAVELQUIST_UPLOAD_KEY_PASSWORD=k"
  gradle() { # WANT DIR ARGS…: the outcome must contain WANT
    local want=$1 dir=$2
    shift 2
    local out
    out=$(groovy "$root/scripts/gradle-check.groovy" "$dir" "$@" 2>&1 | grep -v '^WARNING') ||
      fail "gradle-check.groovy $*: $out"
    case "$out" in *"$want"*) ;; *) fail "Gradle, $*: wanted \"$want\", got: $out" ;; esac
  }
  all="RAVELQUIST_UPLOAD_STORE_FILE, RAVELQUIST_UPLOAD_STORE_PASSWORD, RAVELQUIST_UPLOAD_KEY_ALIAS, RAVELQUIST_UPLOAD_KEY_PASSWORD as"
  gradle 'built debug' "$app" debug
  gradle 'EXPO_PUBLIC_PRIVACY_URL is not set' "$app" release
  gradle 'EXPO_PUBLIC_RELAY_ORIGIN is not set' "$app" release
  export EXPO_PUBLIC_PRIVACY_URL=https://policy.prebuild-check.example/privacy
  export EXPO_PUBLIC_RELAY_ORIGIN=https://relay.prebuild-check.example
  gradle "The release build release has no upload key: set $all" "$app" release
  gradle "The release build staging has no upload key: set $all" "$app" staging +staging
  gradle 'no upload key: set RAVELQUIST_UPLOAD_STORE_PASSWORD, RAVELQUIST_UPLOAD_KEY_PASSWORD as' "$app" release \
    "RAVELQUIST_UPLOAD_STORE_FILE=$work/upload.jks" RAVELQUIST_UPLOAD_KEY_ALIAS=upload
  # shellcheck disable=SC2086 # the settings are words
  gradle 'built release' "$app" release $key
  RAVELQUIST_UPLOAD_STORE_PASSWORD=s RAVELQUIST_UPLOAD_KEY_PASSWORD=k gradle 'built release' "$app" release \
    "RAVELQUIST_UPLOAD_STORE_FILE=$work/upload.jks" RAVELQUIST_UPLOAD_KEY_ALIAS=upload
  gradle 'which is not a file' "$app" release RAVELQUIST_UPLOAD_STORE_FILE=missing.jks \
    RAVELQUIST_UPLOAD_STORE_PASSWORD=s RAVELQUIST_UPLOAD_KEY_ALIAS=upload RAVELQUIST_UPLOAD_KEY_PASSWORD=k
  gradle 'would be signed with the debug key' "$app" release RAVELQUIST_UPLOAD_STORE_FILE=debug.keystore \
    RAVELQUIST_UPLOAD_STORE_PASSWORD=s RAVELQUIST_UPLOAD_KEY_ALIAS=upload RAVELQUIST_UPLOAD_KEY_PASSWORD=k
  gradle 'built release' "$app" release +eas
  # Android Studio's "Generate Signed Bundle / APK" passes its key as injected properties.
  gradle 'built release' "$app" release "android.injected.signing.store.file=$work/upload.jks" \
    android.injected.signing.store.password=s android.injected.signing.key.alias=upload \
    android.injected.signing.key.password=k
  gradle 'would be signed with the debug key' "$app" release \
    "android.injected.signing.store.file=$work/debug.keystore" android.injected.signing.store.password=s \
    android.injected.signing.key.alias=androiddebugkey android.injected.signing.key.password=k
  # A store file written as ~/… in gradle.properties is the home folder's.
  JAVA_OPTS="-Duser.home=$work" gradle 'built release' "$app" release RAVELQUIST_UPLOAD_STORE_FILE='~/upload.jks' \
    RAVELQUIST_UPLOAD_STORE_PASSWORD=s RAVELQUIST_UPLOAD_KEY_ALIAS=upload RAVELQUIST_UPLOAD_KEY_PASSWORD=k
  # shellcheck disable=SC2086
  gradle 'carries the placeholder Firebase files' "$work/android/app" staging +staging $key
  gradle 'built debug' "$work/android/app" debug
  unset EXPO_PUBLIC_PRIVACY_URL EXPO_PUBLIC_RELAY_ORIGIN
else
  echo "prebuild check: no groovy here, so the Gradle refusals were read, not run"
fi

# The relay origin in .env.local reaches the JavaScript that Gradle's bundle task embeds (the
# same export:embed as Xcode's bundle phase), also when only the origin changed since the last
# build with the same Metro cache.
mkdir "$work/metro-tmp"
for origin in https://relay-a.prebuild-check.example https://relay-b.prebuild-check.example; do
  printf 'EXPO_PUBLIC_RELAY_ORIGIN=%s\nEXPO_PUBLIC_PRIVACY_URL=%s/privacy\n' "$origin" "$origin" >"$work/.env.local"
  rm -rf "$work/embed"
  if ! TMPDIR="$work/metro-tmp" CI=1 npx expo export:embed --platform android --dev false \
    --entry-file index.ts --bundle-output "$work/embed/index.android.bundle" \
    --assets-dest "$work/embed/res" >"$work/embed.log" 2>&1; then
    cat "$work/embed.log"
    fail "export:embed failed"
  fi
  grep -o 'https://relay-[ab].prebuild-check.example' "$work/embed/index.android.bundle" | sort -u >"$work/origins"
  test "$(cat "$work/origins")" = "$origin" ||
    fail "the embedded bundle built with $origin in .env.local carries: $(cat "$work/origins")"
  grep -q "$origin/privacy" "$work/embed/index.android.bundle" ||
    fail "the embedded bundle does not carry the privacy address from .env.local"
  # The same settings, as the release builds' refusal reads them.
  node "$work/scripts/build-settings.js" --release || fail "the release refusal does not see .env.local's privacy address"
done

echo "prebuild check: android and ios projects generated; icons, splash, notifications, Firebase, signing, the push entitlement as the build service reads it, store answers, the release refusals and the embedded settings checked"
