#!/usr/bin/env bash
# Installs what the app, its demo and its tests need: npm packages, Debian's Chromium and the
# Noto CJK fonts (only when missing, and only through apt-get as root), and the generated assets.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm packages"
  npm ci
fi

have_chromium() { command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; }
have_cjk_fonts() { fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null; }
if ! have_chromium || ! have_cjk_fonts; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing chromium and fonts-noto-cjk"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  else
    echo "Missing Chromium or the Noto CJK fonts. Install them, for example:" >&2
    echo "  sudo apt-get install chromium fonts-noto-cjk" >&2
    echo "or point CHROMIUM_PATH at a Chromium binary." >&2
    exit 1
  fi
fi

node scripts/prepare-assets.mjs
