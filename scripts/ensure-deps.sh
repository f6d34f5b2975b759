#!/usr/bin/env bash
# Installs what running and testing need when it is missing, so a fresh clone works with one command.
# Usage: ensure-deps.sh [browser]   (browser: also what the tests need: Chromium, fonts, PostgreSQL)
#        ensure-deps.sh clips       (what making and hearing the speech clips needs; neither the app nor
#                                    its tests do, so CI never installs it)
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = browser ]; then
  need=()
  command -v "${CHROME_PATH:-chromium}" >/dev/null 2>&1 || need+=(chromium)
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need+=(fonts-noto-color-emoji)
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 || need+=(fonts-noto-cjk)
  # The service tests also run on PostgreSQL, in a throw-away cluster they start themselves.
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "== installing ${need[*]}"
      # Another install (a second test run, the machine's own setup) may hold the dpkg lock: wait for it.
      apt-get -o DPkg::Lock::Timeout=600 update -qq
      DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq "${need[@]}"
    else
      echo "Missing: ${need[*]}. Install with: sudo apt-get install -y ${need[*]}" >&2
      exit 1
    fi
  fi
fi

if [ "${1:-}" = clips ]; then
  need=()
  command -v text2wave >/dev/null 2>&1 || need+=(festival)
  dpkg -s festvox-us-slt-hts >/dev/null 2>&1 || need+=(festvox-us-slt-hts)
  command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
  # The clip check hears each heteronym clip with a recogniser, to tell which reading it says.
  command -v pocketsphinx_continuous >/dev/null 2>&1 || need+=(pocketsphinx)
  dpkg -s pocketsphinx-en-us >/dev/null 2>&1 || need+=(pocketsphinx-en-us)
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "== installing ${need[*]}"
      apt-get -o DPkg::Lock::Timeout=600 update -qq
      DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 install -y -qq "${need[@]}"
    else
      echo "Missing: ${need[*]}. Install with: sudo apt-get install -y ${need[*]}" >&2
      exit 1
    fi
  fi
fi
