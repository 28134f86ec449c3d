#!/usr/bin/env bash
# Installs what Corvane Desktop needs on Debian: Chromium, Xvfb, the
# reference readers and data (ISO codes, poppler's PDF tools) used by tests,
# then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
/usr/bin/python3 -c 'import vtk' >/dev/null 2>&1 || need+=(python3-vtk9)
/usr/bin/python3 -c 'import meshio' >/dev/null 2>&1 || need+=(python3-meshio)
[ -f /usr/share/iso-codes/json/iso_4217.json ] || need+=(iso-codes)
command -v pdfinfo >/dev/null 2>&1 || need+=(poppler-utils)
if [ ${#need[@]} -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends "${need[@]}"
fi
export ONNXRUNTIME_NODE_INSTALL=skip
npm ci --no-audit --no-fund
