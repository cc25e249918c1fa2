#!/usr/bin/env bash
# The shipped filter list, ext/filterLists/easylist+easyprivacy-noelementhiding.txt (build output, not in
# the repository), from the copies of EasyList and EasyPrivacy beside the project. The set-up reaches no
# outside host unless CORVANE_FETCH_DATA=1 asks it to download the published lists.
set -euo pipefail
cd "$(dirname "$0")/../.."

lists=../shared/data/filter-lists
if [ "${CORVANE_FETCH_DATA:-}" = 1 ]; then
  npx --no-install tsx ext/scripts/updateFilterLists.ts
elif [ -f "$lists/easylist.txt" ] && [ -f "$lists/easyprivacy.txt" ]; then
  npx --no-install tsx ext/scripts/updateFilterLists.ts --from "$lists"
elif [ ! -f ext/filterLists/easylist+easyprivacy-noelementhiding.txt ]; then
  echo "no copies of EasyList and EasyPrivacy in $lists: run the set-up with CORVANE_FETCH_DATA=1 to download them" >&2
  exit 1
fi
