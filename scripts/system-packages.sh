#!/usr/bin/env bash
# Installs the Debian packages that the test suites need and a fresh machine lacks:
# Chromium (end-to-end tests) and, with --postgres, the PostgreSQL server (the server suite's second database).
set -euo pipefail

want=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || want+=(chromium)
if [ "${1:-}" = "--postgres" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  want+=(postgresql)
fi
[ ${#want[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then SUDO=sudo; else
    echo "Missing Debian packages: ${want[*]}. Install them (apt-get install ${want[*]}) and run again." >&2
    exit 1
  fi
else
  SUDO=
fi
echo "Installing ${want[*]} from Debian's packages"
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq --no-install-recommends "${want[@]}" >/dev/null
