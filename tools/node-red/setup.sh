#!/usr/bin/env bash
# Installs the pinned Node-RED of the browser tests into tools/node-red/.install (git-ignored),
# apart from the project's own dependencies. Does nothing when that install is current.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
target="$here/.install"
want="$(node -p "require('$here/install/package.json').dependencies['node-red']")"

have="$(node -p "try { require('$target/node_modules/node-red/package.json').version } catch { '' }" 2>/dev/null || true)"
if [ "$have" = "$want" ] && cmp -s "$here/install/package-lock.json" "$target/package-lock.json"; then
  echo "Node-RED $want is installed in $target."
  exit 0
fi

echo "Installing Node-RED $want into $target..."
start=$SECONDS
rm -rf "$target"
mkdir -p "$target"
cp "$here/install/package.json" "$here/install/package-lock.json" "$target/"
# No install scripts and no optional native parts: Node-RED falls back to its pure
# JavaScript hashing, and nothing is fetched from outside the registry.
(cd "$target" && npm ci --omit=optional --ignore-scripts --no-audit --no-fund --loglevel=error)
have="$(node -p "require('$target/node_modules/node-red/package.json').version")"
if [ "$have" != "$want" ]; then
  echo "Installed Node-RED is $have, not $want." >&2
  exit 1
fi
echo "Node-RED $have installed in $((SECONDS - start)) s."
