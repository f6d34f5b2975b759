#!/usr/bin/env bash
# Installs, builds the app and runs the course service, which serves the app and its API on one
# origin: http://${HOST:-127.0.0.1}:${PORT:-8080}/, data in data/ (LUMADECK_DB moves it).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
host="${HOST:-127.0.0.1}"
case "$host" in
  0.0.0.0 | :: | '[::]') default_service_host=127.0.0.1 ;;
  *:*) default_service_host="[${host#[}" && default_service_host="${default_service_host%]}]" ;;
  *) default_service_host="$host" ;;
esac
# The app calls the service on its own origin when it is opened on the service host.
export LUMADECK_SERVICE_HOST="${LUMADECK_SERVICE_HOST:-$default_service_host}"
npx vite build --config vite.config.ts --logLevel warn
LUMADECK_EXIT_WITH_PARENT=1 exec node --import tsx server/src/main.ts
