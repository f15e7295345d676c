#!/usr/bin/env bash
# The server suite and the start-and-serve check on another Node.js line, as a newcomer with that
# Node would run them: Node from the npm registry's `node` package, a fresh copy of the sources,
# `npm ci` with native modules built against that Node's headers (only those it loads). With
# --e2e, the client is built and the end-to-end suite runs on that line too.
#   scripts/ci-node-line.sh 24 [--e2e]
set -euo pipefail
LINE="${1:?usage: ci-node-line.sh <major version> [--e2e]}"
E2E="${2:-}"
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
WORK="$(mktemp -d /tmp/cz-node"$LINE".XXXXXX)"
trap 'rm -rf "$WORK"' EXIT

npm install --prefix "$WORK/node" --no-save --no-audit --no-fund --loglevel=error "node@$LINE" >/dev/null
NODE_HOME="$(dirname "$(dirname "$(ls "$WORK"/node/node_modules/node/node_modules/node-*/bin/node | head -1)")")"
export PATH="$NODE_HOME/bin:$PATH" npm_config_nodedir="$NODE_HOME"
echo "Node $(node -v) from the registry, headers in $NODE_HOME/include"

# the sources as they are here, committed or not, without installed or built files
mkdir "$WORK/repo"
(cd "$ROOT" && git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -cf - -T - 2>/dev/null) | tar -xf - -C "$WORK/repo"
cd "$WORK/repo"
began=$SECONDS
npm ci --no-audit --no-fund --loglevel=error
echo "Node $(node -v): npm ci took $((SECONDS - began)) s"
node scripts/check-native.mjs
npm run test:server
node scripts/serve-check.mjs
if [ "$E2E" = --e2e ]; then
  npm run test:e2e
fi
