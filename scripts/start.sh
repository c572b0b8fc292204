#!/usr/bin/env bash
# Starts Kestrava on this machine, installing what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
fi
if [ "$(uname -s)" = "Linux" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Kestrava needs Chromium on this machine. Install it with:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y chromium xvfb" >&2
  exit 1
fi
exec node_modules/.bin/tsx scripts/start.ts "$@"
