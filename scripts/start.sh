#!/usr/bin/env bash
# Starts Kestrava on this machine, installing what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/machine.sh start
. scripts/backendProcess.sh
if [ "$(uname -s)" = "Linux" ]; then
  if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
    if command -v xvfb-run >/dev/null 2>&1; then
      echo "No display is set: Kestrava opens its window on a virtual display (xvfb-run)."
      exec xvfb-run -a node_modules/.bin/tsx "${BACKEND_NODE_FLAGS[@]}" scripts/start.ts "$@"
    fi
    echo "No display is set. Start Kestrava from a desktop session, or install xvfb" >&2
    echo "(sudo apt-get install -y xvfb) to run it on a virtual display." >&2
    exit 1
  fi
fi
exec node_modules/.bin/tsx "${BACKEND_NODE_FLAGS[@]}" scripts/start.ts "$@"
