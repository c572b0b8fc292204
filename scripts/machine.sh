#!/usr/bin/env bash
# Installs what Kestrava needs on this machine, or stops with the one command that does.
#   bash scripts/machine.sh start   the program: npm packages, Chromium, xvfb
#   bash scripts/machine.sh test    the tests: those, PostgreSQL 15 and python3 too
set -euo pipefail
cd "$(dirname "$0")/.."
purpose="${1:-start}"

# Debian's packages, each with the file that shows it is there.
need=()
if [ "$(uname -s)" = "Linux" ]; then
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb)
  if [ "$purpose" = "test" ]; then
    [ -x /usr/lib/postgresql/15/bin/initdb ] || need+=(postgresql-15)
    command -v python3 >/dev/null 2>&1 || need+=(python3)
  fi
fi
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${need[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Kestrava needs ${need[*]} on this machine. Install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
    exit 1
  fi
fi

# The npm packages, when missing or older than the lockfile.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
fi
