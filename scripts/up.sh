#!/usr/bin/env bash
# One command from a fresh checkout to a running system: install, build, seed and serve on http://localhost:8000
# (SQLite in ./data, local phone sign-in with the SMS code written to the server's log).
set -euo pipefail
cd "$(dirname "$0")/.."

# Chromium is only for the end-to-end tests of `npm test`; the system itself needs nothing but Node.
bash scripts/system-packages.sh || echo "Chromium is missing: the end-to-end tests of npm test need it."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build
exec npm start
