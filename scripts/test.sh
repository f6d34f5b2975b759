#!/usr/bin/env bash
# Every test: typecheck, lint, unit tests, then browser tests against the built app.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/unit.json test-results/e2e.json
status=0

step() {
  echo
  echo "== $1"
  shift
  "$@" || status=1
}

bash scripts/ensure-deps.sh browser || exit 1

step typecheck npx tsc --noEmit -p tsconfig.json
step lint npx eslint .
step format npx prettier --check .
step unit npx vitest run --reporter=default --reporter=json --outputFile=test-results/unit.json
step build env LUMADECK_TEST_PAGES=1 LUMADECK_SERVICE_HOST=localhost npx vite build --config vite.config.ts --logLevel warn
step browser npx playwright test

node scripts/summary.mjs test-results/unit.json test-results/e2e.json || status=1
exit $status
