#!/usr/bin/env bash
# Checks that the Android build asks for step access the way Health Connect requires.
# Runs Expo's prebuild in a throw-away copy of the project (never in the project itself, whose android/ folder
# must not appear) and looks at the generated AndroidManifest.xml for:
#   - the permission android.permission.health.READ_STEPS,
#   - the permissions-rationale intent filter (Android 13 and lower),
#   - the ViewPermissionUsageActivity alias (Android 14 and later revoke the permission silently without it),
# and at gradle.properties for minSdk 26.
# Usage: scripts/check-android-manifest.sh [project-dir]   (exit status 0 when every check passes)
set -euo pipefail

project="$(cd "${1:-$(dirname "$0")/..}" && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/stridewell-prebuild.XXXXXX")"
trap 'rm -rf "$work"' EXIT

cp "$project/app.json" "$project/package.json" "$work/"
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
check "rationale intent filter (androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE)" \
  '<intent-filter>[[:space:]]*<action android:name="androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE"' "$flat"
check "permission-usage alias (ViewPermissionUsageActivity with VIEW_PERMISSION_USAGE / HEALTH_PERMISSIONS)" \
  '<activity-alias [^>]*android:name="ViewPermissionUsageActivity"[^>]*>([^<]|<[^/]|</[^a])*android\.intent\.action\.VIEW_PERMISSION_USAGE([^<]|<[^/]|</[^a])*android\.intent\.category\.HEALTH_PERMISSIONS' "$flat"
check "minSdk 26" '^android\.minSdkVersion=(2[6-9]|[3-9][0-9])$' "$(cat "$work/android/gradle.properties" 2>/dev/null)"

if [ "$failures" -gt 0 ]; then
  echo "$failures Android manifest check(s) failed" >&2
  exit 1
fi
echo "Android manifest checks passed"
