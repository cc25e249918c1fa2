#!/usr/bin/env bash
# The URL parser's data files: the reduced public-suffix list from the copy of the Public Suffix
# List beside the project (downloaded when there is none), and the HTTPS list from the ranking of
# top sites when it can be reached.
set -euo pipefail
cd "$(dirname "$0")/../.."

suffix_source=../shared/data/public-suffix/public_suffix_list.dat
if [ -f "$suffix_source" ]; then
  npx --no-install tsx ext/publicSuffixes/scripts/updateSuffixes.ts --file "$suffix_source"
else
  npx --no-install tsx ext/publicSuffixes/scripts/updateSuffixes.ts
fi

https_list=ext/httpsUpgrade/httpsTopSites.json
if ! npx --no-install tsx ext/httpsUpgrade/scripts/updateHttpsList.ts --timeout 10000; then
  if [ -f "$https_list" ]; then
    echo "no ranking of top sites reachable: keeping the existing $https_list"
  else
    printf '[]' >"$https_list"
    echo "no ranking of top sites reachable: $https_list is an empty list, so no site is opened over HTTPS by it"
  fi
fi
