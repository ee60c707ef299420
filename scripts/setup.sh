#!/usr/bin/env bash
# Installs what is missing on a fresh machine: Debian's chromium (for the
# browser tests and the start command) and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
# a CJK font, so that screenshots of the Chinese screens show their characters
dpkg -s fonts-wqy-microhei >/dev/null 2>&1 || need_apt+=(fonts-wqy-microhei)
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

# ---- media engine (codec workers): Debian's ffmpeg for the media fixtures and
# the decoder tests, emscripten for the WebAssembly codec build; the build is
# skipped when codecs/build holds an output made from the same inputs.
need_media=()
command -v ffmpeg >/dev/null 2>&1 || need_media+=(ffmpeg)
command -v emcc >/dev/null 2>&1 || need_media+=(emscripten)
if [ ${#need_media[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ] && ! command -v sudo >/dev/null 2>&1; then
    echo "setup: please install ${need_media[*]} (apt-get install ${need_media[*]})" >&2
    exit 1
  fi
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "setup: installing ${need_media[*]}"
  $SUDO apt-get update -q >/dev/null
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q "${need_media[@]}" >/dev/null
fi
bash scripts/build-wasm.sh
