#!/usr/bin/env bash
# npm start | admin | backup | restore: builds what is missing or older than its sources, then
# replaces itself with Node running the compiled server (exec), so that SIGTERM and SIGINT sent to
# the process npm started reach the server itself. `build` only builds what is missing or old.
set -euo pipefail
cd "$(dirname "$0")/.."

# outdated <built file> <sources...>: the file is missing, or a source file is newer.
outdated() {
  local built=$1
  shift
  [ ! -e "$built" ] || [ -n "$(find "$@" -newer "$built" -type f -print -quit 2>/dev/null)" ]
}

what=${1:?usage: scripts/server.sh start|build|admin|backup|restore [arguments]}
shift
# Build output goes to stderr: a command's own output (a one-time password) stays alone on stdout.
# APP_DIST or CONSOLE_DIST set: that build is deployed by other means and left alone.
if [ "$what" = start ] || [ "$what" = build ]; then
  if [ -z "${APP_DIST:-}" ] && outdated app/dist/index.html app/src app/index.html app/vite.config.ts contract/src public; then npm run build -w app >&2; fi
  if [ -z "${CONSOLE_DIST:-}" ] && outdated console/dist/index.html console/src console/index.html console/vite.config.ts contract/src; then npm run build -w console >&2; fi
fi
if outdated server/dist/main.js server/src contract/src server/build.mjs server/package.json; then npm run build -w server >&2; fi

if [ "$what" = build ]; then exit 0; fi
if [ "$what" = start ]; then exec node --enable-source-maps server/dist/main.js; fi
exec node --enable-source-maps server/dist/command.js "$what" "$@"
