#!/usr/bin/env bash
# Makes the data files built from published lists: every script in scripts/data.d/, in name order.
# Offline they read ../shared/data/ beside the project.
set -euo pipefail
cd "$(dirname "$0")/.."
for step in scripts/data.d/*.sh; do
  [ -e "$step" ] || continue
  bash "$step"
done
