#!/usr/bin/env bash
# Installs, builds and serves the app on http://127.0.0.1:${PORT:-8080}/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --config vite.config.ts --logLevel warn
exec node scripts/serve.mjs
