# Sourced by the steps of scripts/data.sh: one data file's refresh.
#
#   refresh FILE SCRIPT OPTION SOURCE WHAT
#
# With CORVANE_FETCH_DATA=1, runs SCRIPT with no arguments (it downloads the published source);
# else, when SOURCE (a local copy: a file or a folder) exists, runs SCRIPT OPTION SOURCE; else says
# in one line that FILE is kept, for want of WHAT. Returns 1 when FILE was not refreshed; the
# scripts then leave it as it was.
refresh() {
  local file=$1 script=$2 option=$3 source=$4 what=$5
  if [ "${CORVANE_FETCH_DATA:-}" = 1 ]; then
    npx --no-install tsx "$script" || return 1
  elif [ -e "$source" ]; then
    npx --no-install tsx "$script" "$option" "$source" || return 1
  else
    echo "$file kept: no $what at $source (CORVANE_FETCH_DATA=1 downloads the published source)" >&2
    return 1
  fi
}
