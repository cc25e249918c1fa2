#!/usr/bin/env bash
# The URL parser's data files: the reduced public-suffix list from the copy of the Public Suffix
# List beside the project, and the HTTPS list from the ranking of top sites. The set-up reaches no
# outside host unless CORVANE_FETCH_DATA=1 asks it to download the published lists.
set -euo pipefail
cd "$(dirname "$0")/../.."

suffix_source=../shared/data/public-suffix/public_suffix_list.dat
if [ -f "$suffix_source" ] && [ "${CORVANE_FETCH_DATA:-}" != 1 ]; then
  npx --no-install tsx ext/publicSuffixes/scripts/updateSuffixes.ts --file "$suffix_source"
elif [ "${CORVANE_FETCH_DATA:-}" = 1 ]; then
  npx --no-install tsx ext/publicSuffixes/scripts/updateSuffixes.ts
elif [ ! -f ext/publicSuffixes/public_suffix_list.json ]; then
  echo "no copy of the Public Suffix List at $suffix_source: run the set-up with CORVANE_FETCH_DATA=1 to download it" >&2
  exit 1
fi

https_list=ext/httpsUpgrade/httpsTopSites.json
if [ "${CORVANE_FETCH_DATA:-}" = 1 ] && npx --no-install tsx ext/httpsUpgrade/scripts/updateHttpsList.ts --timeout 10000; then
  :
elif [ -f "$https_list" ]; then
  echo "no ranking of top sites fetched: keeping the existing $https_list"
else
  printf '[]' >"$https_list"
  echo "no ranking of top sites fetched: $https_list is an empty list, so no site is opened over HTTPS by it"
fi
