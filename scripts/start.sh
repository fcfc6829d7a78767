#!/usr/bin/env bash
# Installs what is missing, builds when a source is newer than the build, and starts Tomoria
# on a generated demo library. Any arguments are passed on to the tomoria command (for example
# --port 0 or --no-open).
set -euo pipefail
cd "$(dirname "$0")/.."

# npm writes node_modules/.package-lock.json on every install; an older one means stale.
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

# The build is current when both its entry points exist and nothing it is made from (tests
# aside; a folder's time changes when a file is added or removed) is newer than the older.
build_is_current() {
  local cli=dist/node/src/host/cli.js page=dist/app/index.html reference
  [ -f "$cli" ] && [ -f "$page" ] || return 1
  reference=$cli
  [ "$page" -ot "$cli" ] && reference=$page
  [ -z "$(find src bench package.json node_modules/.package-lock.json tsconfig.json \
    tsconfig.build.json vite.config.ts -newer "$reference" -not -name '*.test.ts' \
    -not -name '*.test.tsx' -print -quit)" ]
}
build_is_current || npm run build

# Setting the pool size here spares the command its relaunch, so the server is this very
# process (exec) and npm's own signals reach it; --stop-with-parent covers the end of npm
# itself, or of the shell between, by any signal they do not pass on.
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-$(node -p 'Math.max(4, os.availableParallelism())')}"
exec node dist/node/src/host/cli.js --demo --stop-with-parent "$@"
