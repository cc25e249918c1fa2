#!/usr/bin/env bash
# Refreshes the data files shipped in ext/ (see ext/SOURCES.md), by hand; the set-up, the build and
# the tests only read the committed files. Runs every script in scripts/data.d/, in name order.
#
# Offline (the default) each file is made from a local copy of its source: the published lists
# copied into ../shared/data/ beside the project, and the ranking of the top-sites npm package.
# CORVANE_FETCH_DATA=1 downloads the published sources instead. A refresh that fails or finds no
# source says why in one line and leaves the file as it was (the scripts write whole files or
# nothing); the exit status is then 1.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -x node_modules/.bin/tsx ]; then
  echo "the data scripts need the npm packages: run bash scripts/setup.sh first" >&2
  exit 1
fi
status=0
for step in scripts/data.d/*.sh; do
  [ -e "$step" ] || continue
  bash "$step" || status=1
done
exit "$status"
