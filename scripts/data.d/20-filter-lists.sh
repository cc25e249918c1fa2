#!/usr/bin/env bash
# The shipped filter list, ext/filterLists/easylist+easyprivacy-noelementhiding.txt, from EasyList and
# EasyPrivacy. Offline: the copies in ../shared/data/filter-lists/; CORVANE_FETCH_DATA=1: the published
# lists. ext/filterLists/tilloFilters.txt is the browser's own list, written by hand. Exit status 1 when
# the list was not refreshed.
set -euo pipefail
cd "$(dirname "$0")/../.."
source scripts/data.d/refresh.bash
list_file=ext/filterLists/easylist+easyprivacy-noelementhiding.txt
refresh "$list_file" ext/scripts/updateFilterLists.ts \
  --from ../shared/data/filter-lists "folder of copies of EasyList and EasyPrivacy"
echo "$(basename "$list_file"): $(grep -c . "$list_file") lines"
