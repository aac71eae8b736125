#!/usr/bin/env bash
# Checks that the Android build asks for step access the way Health Connect requires.
# Runs Expo's prebuild in a throw-away copy of the project (never in the project itself, whose android/ folder
# must not appear) and looks at the generated AndroidManifest.xml for:
#   - the permissions android.permission.health.READ_STEPS and READ_WHEELCHAIR_PUSHES (the pushes setting),
#   - android.permission.POST_NOTIFICATIONS (Android 13 and later show the game's notifications only with it),
#   - the permissions-rationale intent filter (Android 13 and lower),
#   - the ViewPermissionUsageActivity alias (Android 14 and later revoke the permission silently without it),
# at MainActivity.kt, which turns both into the privacy policy page's link (plugins/withHealthConnectRationaleLink.js),
# at gradle.properties for minSdk 26, and at the launcher icons and splash screen drawn from assets/:
# mipmap-* in every density (legacy, round, adaptive foreground and monochrome layers), the adaptive icon on
# the app's background colour, and the splash logo and theme.
# Usage: scripts/check-android-manifest.sh [project-dir]   (exit status 0 when every check passes)
set -euo pipefail

project="$(cd "${1:-$(dirname "$0")/..}" && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/stridewell-prebuild.XXXXXX")"
trap 'rm -rf "$work"' EXIT

cp "$project/app.json" "$project/package.json" "$work/"
# app.json names its pictures (and any local config plugin) by relative paths.
for dir in assets plugins; do
  if [ -d "$project/$dir" ]; then cp -R "$project/$dir" "$work/"; fi
done
ln -s "$project/node_modules" "$work/node_modules"

if ! (cd "$work" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1); then
  cat "$work/prebuild.log" >&2
  echo "FAIL prebuild did not finish" >&2
  exit 1
fi

manifest="$work/android/app/src/main/AndroidManifest.xml"
if [ ! -f "$manifest" ]; then
  echo "FAIL no AndroidManifest.xml was generated" >&2
  exit 1
fi
# One line, so that a check can look inside one element.
flat="$(tr '\n' ' ' <"$manifest")"

failures=0
check() {
  local label="$1" pattern="$2" text="$3"
  if grep -Eq -- "$pattern" <<<"$text"; then
    echo "ok   $label"
  else
    echo "FAIL $label"
    failures=$((failures + 1))
  fi
}

check "permission android.permission.health.READ_STEPS" \
  '<uses-permission [^>]*android:name="android\.permission\.health\.READ_STEPS"' "$flat"
check "permission android.permission.health.READ_WHEELCHAIR_PUSHES" \
  '<uses-permission [^>]*android:name="android\.permission\.health\.READ_WHEELCHAIR_PUSHES"' "$flat"
check "permission android.permission.POST_NOTIFICATIONS" \
  '<uses-permission [^>]*android:name="android\.permission\.POST_NOTIFICATIONS"' "$flat"
check "rationale intent filter (androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE)" \
  '<intent-filter>[[:space:]]*<action android:name="androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE"' "$flat"
check "permission-usage alias (ViewPermissionUsageActivity with VIEW_PERMISSION_USAGE / HEALTH_PERMISSIONS)" \
  '<activity-alias [^>]*android:name="ViewPermissionUsageActivity"[^>]*>([^<]|<[^/]|</[^a])*android\.intent\.action\.VIEW_PERMISSION_USAGE([^<]|<[^/]|</[^a])*android\.intent\.category\.HEALTH_PERMISSIONS' "$flat"
main_activity="$(find "$work/android/app/src/main/java" -name MainActivity.kt -print -quit)"
activity_source="$({ tr '\n' ' ' <"$main_activity"; } 2>/dev/null || true)"
check "rationale and permission-usage intents become the privacy policy link (MainActivity)" \
  'ACTION_SHOW_PERMISSIONS_RATIONALE.*VIEW_PERMISSION_USAGE.*stridewell://privacy-policy.*override fun onNewIntent.*routeHealthConnectRationale\(intent\)[^}]*super\.onCreate' "$activity_source"
# With kotlinc on the machine, the main activity that config plugins edited must also compile.
if command -v kotlinc >/dev/null 2>&1 && command -v javac >/dev/null 2>&1 && [ -n "$main_activity" ]; then
  stubs="$project/scripts/android-stubs"
  mkdir -p "$work/stubs-classes"
  if javac -d "$work/stubs-classes" $(find "$stubs" -name '*.java') >"$work/kotlinc.log" 2>&1 &&
    kotlinc -cp "$work/stubs-classes" "$main_activity" $(find "$stubs" -name '*.kt') -d "$work/kotlin-out" >>"$work/kotlinc.log" 2>&1; then
    echo "ok   MainActivity.kt compiles"
  else
    grep -v '^warning\|OpenJDK' "$work/kotlinc.log" >&2 || true
    echo "FAIL MainActivity.kt compiles"
    failures=$((failures + 1))
  fi
else
  echo "skip MainActivity.kt compile (no kotlinc)"
fi
check "the app's link scheme (stridewell)" '<data android:scheme="stridewell"/>' "$flat"
check "minSdk 26" '^android\.minSdkVersion=(2[6-9]|[3-9][0-9])$' "$(cat "$work/android/gradle.properties" 2>/dev/null)"

res="$work/android/app/src/main/res"
check_file() {
  local label="$1" file="$2"
  if [ -s "$file" ]; then
    echo "ok   $label"
  else
    echo "FAIL $label (${file#"$work/"} missing)"
    failures=$((failures + 1))
  fi
}
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for icon in ic_launcher ic_launcher_round ic_launcher_foreground ic_launcher_monochrome; do
    check_file "$icon in mipmap-$density" "$res/mipmap-$density/$icon.webp"
  done
  check_file "splash logo in drawable-$density" "$res/drawable-$density/splashscreen_logo.png"
done
adaptive="$({ tr '\n' ' ' <"$res/mipmap-anydpi-v26/ic_launcher.xml"; } 2>/dev/null || true)"
check "adaptive icon with background, foreground and monochrome layers" \
  '<background android:drawable="@color/iconBackground"/>.*<foreground android:drawable="@mipmap/ic_launcher_foreground"/>.*<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' "$adaptive"
colors="$(cat "$res/values/colors.xml" 2>/dev/null || true)"
check "icon background #0f172a" '<color name="iconBackground">#0f172a</color>' "$colors"
check "splash background #0f172a" '<color name="splashscreen_background">#0f172a</color>' "$colors"
check "splash theme with the logo" \
  '<style name="Theme.App.SplashScreen"[^>]*>([^<]|<[^/]|</[^s])*@drawable/splashscreen_logo' "$({ tr '\n' ' ' <"$res/values/styles.xml"; } 2>/dev/null || true)"
check "launcher icon in the manifest" '<application [^>]*android:icon="@mipmap/ic_launcher"' "$flat"
check "splash theme on the main activity" '<activity [^>]*android:theme="@style/Theme.App.SplashScreen"' "$flat"

if [ "$failures" -gt 0 ]; then
  echo "$failures Android build check(s) failed" >&2
  exit 1
fi
echo "Android build checks passed"
