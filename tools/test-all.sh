#!/usr/bin/env bash
# Runs every test from a fresh clone: installs what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "chromium is not on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The ioBroker installation the iobroker module's tests run against (npm registry only).
# OVU_SKIP_IOBROKER=1 leaves it and those tests out, and says so.
if [ "${OVU_SKIP_IOBROKER:-}" = "1" ]; then
  echo "OVU_SKIP_IOBROKER=1: ioBroker is not set up and its tests are skipped." >&2
else
  npx tsx tools/iobroker/setup.ts
fi

npm test
