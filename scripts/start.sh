#!/usr/bin/env bash
# Installs what is missing, builds, and starts Tomoria on a generated demo library.
# Any arguments are passed on to the tomoria command (for example --port 0 or --no-open).
set -euo pipefail
cd "$(dirname "$0")/.."

# npm writes node_modules/.package-lock.json on every install; an older one means stale.
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
npm run build
exec node dist/node/src/host/cli.js --demo "$@"
