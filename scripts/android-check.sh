#!/usr/bin/env bash
# Checks the Android build as far as this machine can go without the Android
# SDK: the Hermes bundle (`expo export -p android`) and the native project
# (`expo prebuild -p android`, in a temporary copy so android/ never lands in
# the tree). Fails on an error or on a configuration warning of prebuild.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# The bundle only needs a well-formed address; a real build sets its own.
export EXPO_PUBLIC_API_URL="${EXPO_PUBLIC_API_URL:-https://api.zarvio.example/api/api}"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "android: exporting the Hermes bundle"
npx expo export -p android --output-dir "$work/bundle" > "$work/export.log" 2>&1 || {
  cat "$work/export.log"
  exit 1
}
bundle=$(find "$work/bundle" -name '*.hbc' | head -n 1)
[ -n "$bundle" ] || { cat "$work/export.log"; echo "android: no Hermes bundle was written"; exit 1; }
echo "android: Hermes bundle $(stat -c %s "$bundle") bytes"

echo "android: prebuild in a temporary copy"
mkdir "$work/copy"
# The project's files as they stand, committed or not (files deleted in the tree are left out).
git ls-files -z --cached --others --exclude-standard |
  while IFS= read -r -d '' file; do [ -e "$file" ] && printf '%s\0' "$file"; done |
  xargs -0 cp --parents -t "$work/copy"
ln -s "$root/node_modules" "$work/copy/node_modules"
(cd "$work/copy" && npx expo prebuild -p android --no-install --clean) > "$work/prebuild.log" 2>&1 || {
  cat "$work/prebuild.log"
  exit 1
}
# Prebuild marks configuration warnings with "»"; the note that a newer SDK is
# recommended ("›") is expected while that SDK is not served here.
if grep -q '»' "$work/prebuild.log"; then
  cat "$work/prebuild.log"
  echo "android: prebuild warned about the configuration"
  exit 1
fi
manifest="$work/copy/android/app/src/main/AndroidManifest.xml"
# The permissions app.json blocks must not be asked for.
for permission in $(node -p "require('./app.json').expo.android.blockedPermissions.join(' ')"); do
  if grep "$permission\"" "$manifest" | grep -vq 'tools:node="remove"'; then
    echo "android: the manifest asks for $permission"
    exit 1
  fi
done
echo "android: prebuild done"
