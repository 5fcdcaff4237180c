#!/usr/bin/env bash
# Makes sure the machine has what the tests drive besides Node: Debian's Chromium (156 or later)
# for the browser tests, nginx for the operations test and faketime for the any-day runs. As
# root it installs what is missing with apt-get; otherwise it names the command and fails.
set -euo pipefail

# With bookworm's own 150 (what apt installs before its lists know the security archive) the
# page never reloaded when the network came back.
MIN_CHROMIUM=156

missing=()
if [ -z "${CHROMIUM_PATH:-}" ]; then
  # no chromium, no number: the pipeline fails, and that must not end the script
  major=$( (chromium --version 2>/dev/null || true) | grep -oE '[0-9]+' | head -n 1 || true)
  if [ -z "$major" ] || [ "$major" -lt "$MIN_CHROMIUM" ]; then
    missing+=(chromium)
  fi
fi
if [ -z "${NGINX_PATH:-}" ] && [ ! -x /usr/sbin/nginx ]; then
  missing+=(nginx)
fi
if ! command -v faketime >/dev/null 2>&1; then
  missing+=(faketime)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "The tests need ${missing[*]}: run \`sudo apt-get update && sudo apt-get install -y ${missing[*]}\` and try again." >&2
  exit 1
fi
echo "Installing ${missing[*]} for the tests (apt-get)…"
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
