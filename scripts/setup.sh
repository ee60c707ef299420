#!/usr/bin/env bash
# Installs what is missing on a fresh machine: Debian's chromium (browser tests
# and the start command), a CJK font (readable screenshots of the Chinese
# screens), ffmpeg (the reference decodes of the media clips in sim/media and
# the decoder checks), emscripten (the WebAssembly codec build), the npm
# packages from the lock file, and the WebAssembly codec itself (skipped when
# built from the same inputs).
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
dpkg -s fonts-wqy-microhei >/dev/null 2>&1 || need_apt+=(fonts-wqy-microhei)
command -v ffmpeg >/dev/null 2>&1 || need_apt+=(ffmpeg)
command -v emcc >/dev/null 2>&1 || need_apt+=(emscripten)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
    echo "setup: please install ${need_apt[*]} (apt-get install ${need_apt[*]})" >&2
    exit 1
  fi
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "setup: installing ${need_apt[*]}"
  $SUDO apt-get update -q >/dev/null
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${need_apt[@]}" >/dev/null
fi

# npm packages: install from the lock file when node_modules is missing or older than the lock
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi

bash scripts/build-wasm.sh
