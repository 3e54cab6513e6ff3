#!/usr/bin/env bash
# The Capacitor CLI needs Node 22; where the machine has an older Node, run it under Node 22 from
# the npm registry. Usage: scripts/cap.sh sync | scripts/cap.sh open android | ...
set -euo pipefail
cd "$(dirname "$0")/.."
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -ge 22 ]; then exec npx cap "$@"; fi
node22=$(npx -y -p node@22 which node)
PATH="$(dirname "$node22"):$PATH" exec npx cap "$@"
