#!/usr/bin/env bash
# Builds the app and serves it together with the built-in simulator.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx sim/main.ts "$@"
