#!/usr/bin/env bash
# Runs every test: type check, unit and protocol tests, then the browser tests
# against the built app and the simulator.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
echo "== typecheck"; npm run -s typecheck
echo "== unit tests"; npx vitest run
echo "== build"; npx vite build --logLevel warn
echo "== end-to-end tests"; npx vitest run --config vitest.e2e.config.ts
