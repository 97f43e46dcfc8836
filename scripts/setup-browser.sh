#!/usr/bin/env bash
# The end-to-end tests drive Debian's Chromium; screenshots need a CJK font.
# Installs both when missing and this user may install packages.
set -euo pipefail

have_browser() { command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; }
have_font() { fc-list 2>/dev/null | grep -qiE 'noto sans cjk|wenquanyi|wqy'; }

if have_browser && have_font; then exit 0; fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if sudo -n true 2>/dev/null; then SUDO="sudo -n"; else
    echo "Chromium or a CJK font is missing: install the Debian packages 'chromium' and 'fonts-noto-cjk'," >&2
    echo "or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq --no-install-recommends chromium fonts-noto-cjk fontconfig >/dev/null
