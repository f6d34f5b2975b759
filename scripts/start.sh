#!/usr/bin/env bash
# Installs, builds the app and runs the course service, which serves the app and its API on one
# origin: http://${HOST:-127.0.0.1}:${PORT:-8080}/, data in data/ (LUMADECK_DB moves it).
set -euo pipefail
cd "$(dirname "$0")/.."

# A stop signal during install or build must stop that step with everything it started (npm ci runs
# install scripts, the build runs esbuild) and end here, so that no server starts afterwards. Each
# step runs in its own process group, so one kill reaches the whole step.
step=
stop() {
  trap - TERM INT
  if [ -n "$step" ]; then
    kill -s "$1" -- "-$step" 2>/dev/null || true
    wait "$step" 2>/dev/null || true
    # What the step ran in the background may ignore SIGINT, as sh makes its background jobs do.
    kill -s TERM -- "-$step" 2>/dev/null || true
  fi
  exit "$2"
}
trap 'stop TERM 143' TERM
trap 'stop INT 130' INT
run() {
  set -m
  "$@" &
  step=$!
  set +m
  local status=0
  wait "$step" || status=$?
  step=
  return "$status"
}

run bash scripts/ensure-deps.sh
host="${HOST:-127.0.0.1}"
case "$host" in
  0.0.0.0 | :: | '[::]') default_service_host=127.0.0.1 ;;
  *:*) default_service_host="[${host#[}" && default_service_host="${default_service_host%]}]" ;;
  *) default_service_host="$host" ;;
esac
# The app calls the service on its own origin when it is opened on the service host.
export LUMADECK_SERVICE_HOST="${LUMADECK_SERVICE_HOST:-$default_service_host}"
run node_modules/.bin/vite build --config vite.config.ts --logLevel warn
# exec: the server takes this shell's place, so npm's stop signal reaches it directly.
trap - TERM INT
LUMADECK_EXIT_WITH_PARENT=1 exec node --import tsx server/src/main.ts
