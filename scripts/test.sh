#!/usr/bin/env bash
# Every test: typecheck, lint, unit tests, then browser tests against the built app.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/unit.json test-results/unit-errors.json test-results/e2e.json
failed=()

step() {
  local name=$1
  shift
  echo
  echo "== $name"
  "$@" || failed+=("$name")
}

if ! bash scripts/ensure-deps.sh browser; then
  # Nothing can run without them; the closing line still says the run failed.
  echo "tests: 0 passed, 1 failed"
  exit 1
fi

step typecheck npx tsc --noEmit -p tsconfig.json
step lint npx eslint .
step format npx prettier --check .
step unit npx vitest run --reporter=default --reporter=json --outputFile=test-results/unit.json \
  --reporter=./scripts/unit-errors.ts
# A folder of its own, so the dist/ that a running npm start serves is never rebuilt under it.
step build env LUMADECK_TEST_PAGES=1 LUMADECK_SERVICE_HOST=localhost npx vite build --config vite.config.ts --logLevel warn \
  --outDir ../dist-test
step browser npx playwright test

# The closing line counts every failure above, and its exit code is the run's.
IFS=,
node scripts/summary.mjs "--failed=${failed[*]}" unit:test-results/unit.json unit:test-results/unit-errors.json \
  browser:test-results/e2e.json
