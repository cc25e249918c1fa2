#!/usr/bin/env bash
# The shipped filter list, ext/filterLists/easylist+easyprivacy-noelementhiding.txt, made from the copies of
# EasyList and EasyPrivacy in ../shared/data/filter-lists/ (build output, not in the repository).
set -euo pipefail
cd "$(dirname "$0")/../.."
lists=../shared/data/filter-lists
if [ ! -f "$lists/easylist.txt" ] || [ ! -f "$lists/easyprivacy.txt" ]; then
  echo "filter lists: $lists/easylist.txt and easyprivacy.txt are missing" >&2
  exit 1
fi
node_modules/.bin/tsx ext/scripts/updateFilterLists.ts --from="$lists"
