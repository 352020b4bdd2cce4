#!/usr/bin/env bash
# `npm test`: the house rules, type check, unit and component tests, then the end-to-end tests in
# headless Chromium. The key store tests need a real keyring, so the whole run
# happens inside a private D-Bus session with an unlocked gnome-keyring.
set -euo pipefail
cd "$(dirname "$0")/.."
# onnxruntime-node skips its CUDA download (the speech engines run on the CPU).
[ -d node_modules ] || ONNXRUNTIME_NODE_INSTALL_CUDA=skip npm ci

if [ -z "${QUILLARY_TEST_SESSION:-}" ] && command -v dbus-run-session >/dev/null 2>&1; then
  export QUILLARY_TEST_SESSION=1
  exec dbus-run-session -- bash "$0" "$@"
fi

if command -v gnome-keyring-daemon >/dev/null 2>&1 && [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  # A throwaway password creates and unlocks a fresh login keyring in a
  # temporary folder, for this session only (an empty one would prompt).
  XDG_DATA_HOME=$(mktemp -d)
  export XDG_DATA_HOME
  eval "$(printf 'quillary-test' | gnome-keyring-daemon --unlock --components=secrets --daemonize 2>/dev/null)" || true
  export GNOME_KEYRING_CONTROL || true
fi

# The house rules go first on a whole run: the linter, the layer check and the
# unused-code check. A run of chosen files (any argument) skips them.
if [ "$#" -eq 0 ]; then
  npm run --silent lint
  npm run --silent layers
  npm run --silent knip
fi

# The type check, side by side: src/shared/ with neither the browser's nor
# Node's globals, the main process with Node's, the page with the browser's,
# then the tests, tools and benches with both.
npm run --silent typecheck

# The default report for people, and a JSON one for the closing summary line.
report=$(mktemp -d)/vitest.json
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?
if [ -f "$report" ]; then
  node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const skipped = r.numPendingTests + r.numTodoTests;
    console.log(`Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ""));
  ' "$report"
fi
exit "$status"
