#!/usr/bin/env bash
# Installs what the tests need beyond npm packages: Node.js 24 when the machine's own Node.js is older (from the
# npm registry into .cache/node, see use-node.sh), Debian's chromium (browser tests), PostgreSQL (the server suites
# run against it as well as SQLite), openssl (the certificate of the local Web Push stand-in) and haproxy (the
# shipped load balancer configuration is tested in front of the server). The Debian
# packages need root, or sudo; nothing is installed that is already there.
set -euo pipefail

# shellcheck source=use-node.sh
. "$(dirname "$0")/use-node.sh"

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing+=(postgresql)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
command -v haproxy >/dev/null 2>&1 || [ -x /usr/sbin/haproxy ] || missing+=(haproxy)

if [ ${#missing[@]} -eq 0 ]; then
  echo "chromium, postgresql, openssl and haproxy are installed."
  exit 0
fi

as_root=()
if [ "$(id -u)" -ne 0 ]; then
  as_root=(sudo)
fi
echo "Installing ${missing[*]} ..."
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
