#!/usr/bin/env bash
# Runs every test on a fresh machine: installs what the browser tests need, the npm packages, then the suite.
set -euo pipefail
cd "$(dirname "$0")/.."
missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)        # end-to-end tests drive Debian's Chromium
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)                # the start test opens the real window on a virtual display
command -v xwininfo >/dev/null 2>&1 || missing+=(x11-utils)
command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)   # the print test reads its PDFs back as text and pages
if [ ${#missing[@]} -gt 0 ]; then
  sudo=""; [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing ${missing[*]} (Debian packages) for the browser tests…" >&2
  $sudo apt-get update -qq >/dev/null
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi
npm ci --no-audit --no-fund
npm test
