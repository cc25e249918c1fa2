#!/usr/bin/env bash
# Sets everything up, then starts Corvane. Arguments are passed on to the browser.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ ! -f dist/main.js ]; then
  echo "Corvane cannot start yet: the main process has not been built. The set-up and the tests work." >&2
  exit 1
fi
exec node dist/main.js "$@"
