#!/usr/bin/env bash
# `npm run backend -- [options]`: the local backend in a process of its own (options: backend/server/main.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/backendProcess.sh
exec node "${BACKEND_NODE_FLAGS[@]}" --import tsx backend/server/main.ts "$@"
