#!/usr/bin/env bash
# Sets everything up, then runs every check and every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent format:check
npx vitest run
