#!/usr/bin/env bash
# Installs what Corvane needs on a fresh Debian machine with Node 20: Debian's packages, the npm
# packages of the lock file, and the bundles in dist/. The data files are shipped in ext/; bash
# scripts/data.sh refreshes them by hand.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages the browser and its tests need. Installing them needs root or sudo.
apt_packages=()
if [ -z "${CORVANE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then apt_packages+=(chromium fonts-liberation); fi
for tool in $(cat scripts/debian-packages.txt 2>/dev/null | grep -v '^#' || true); do
  package=${tool%%:*}; command=${tool#*:}
  command -v "$command" >/dev/null 2>&1 || apt_packages+=("$package")
done
if [ ${#apt_packages[@]} -gt 0 ]; then
  sudo=""
  if [ "$(id -u)" != 0 ]; then sudo="sudo"; fi
  echo "installing Debian packages: ${apt_packages[*]}"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${apt_packages[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm run --silent build
