#!/usr/bin/env bash
# The URL parser's data files: ext/publicSuffixes/public_suffix_list.json from the Public Suffix List,
# ext/httpsUpgrade/httpsTopSites.json from a ranking of top sites. Offline: the copy of the list in
# ../shared/data/ and the ranking of the pinned top-sites package; CORVANE_FETCH_DATA=1: the published
# list and the published Tranco ranking. Exit status 1 when either file was not refreshed.
set -euo pipefail
cd "$(dirname "$0")/../.."
source scripts/data.d/refresh.bash
status=0
refresh ext/publicSuffixes/public_suffix_list.json ext/publicSuffixes/scripts/updateSuffixes.ts \
  --file ../shared/data/public-suffix/public_suffix_list.dat "copy of the Public Suffix List" || status=1
refresh ext/httpsUpgrade/httpsTopSites.json ext/httpsUpgrade/scripts/updateHttpsList.ts \
  --file node_modules/top-sites/top-sites.json "ranking of top sites (npm ci installs it)" || status=1
exit "$status"
