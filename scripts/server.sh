#!/usr/bin/env bash
# npm start | admin | backup | restore: builds what is missing or older than its sources, then
# replaces itself with Node running the compiled server (exec), so that SIGTERM and SIGINT sent to
# the process npm started reach the server itself. `build` only builds what is missing or old.
set -euo pipefail
cd "$(dirname "$0")/.."

# outdated <built file> <sources...>: the file is missing, or a source file is newer. The lock file
# is a source of every build: installed packages that changed make a build that used the old ones old.
outdated() {
  local built=$1
  shift
  [ ! -e "$built" ] || [ -n "$(find "$@" package-lock.json -newer "$built" -type f -print -quit 2>/dev/null)" ]
}

# rebuild <built file> <workspace>: a build that fails removes its built file, so that what it
# left half-written is never taken for up to date by the next start.
rebuild() {
  npm run build -w "$2" >&2 || { rm -f "$1"; echo "the build of $2 failed" >&2; exit 1; }
}

what=${1:?usage: scripts/server.sh start|build|admin|backup|restore [arguments]}
shift
# Build output goes to stderr: a command's own output (a one-time password) stays alone on stdout.
# APP_DIST or CONSOLE_DIST set: that build is deployed by other means and left alone.
if [ "$what" = start ] || [ "$what" = build ]; then
  if [ -z "${APP_DIST:-}" ] && outdated app/dist/index.html app/src app/index.html app/vite.config.ts contract/src public; then rebuild app/dist/index.html app; fi
  if [ -z "${CONSOLE_DIST:-}" ] && outdated console/dist/index.html console/src console/index.html console/vite.config.ts contract/src; then rebuild console/dist/index.html console; fi
fi
if outdated server/dist/main.js server/src contract/src server/build.mjs server/package.json; then rebuild server/dist/main.js server; fi

if [ "$what" = build ]; then exit 0; fi
# A password hash (scrypt) takes 16 MiB on a thread of Node's pool. glibc raises its mmap threshold
# after the first such block and keeps later ones in that thread's heap when they are freed, so
# every thread that once hashed holds 16 MiB for good (about 70 MB of a server at rest). A fixed
# threshold gives blocks of 128 KiB and more back to the system when they are freed.
export MALLOC_MMAP_THRESHOLD_=${MALLOC_MMAP_THRESHOLD_:-131072}
if [ "$what" = start ]; then exec node --enable-source-maps server/dist/main.js; fi
exec node --enable-source-maps server/dist/command.js "$what" "$@"
