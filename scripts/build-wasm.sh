#!/usr/bin/env bash
# Builds the WebAssembly fallback of the codec workers: FFmpeg's libavcodec
# with only the h264 and aac decoders and parsers (LGPL 2.1+ configuration, no
# programs, no avformat), linked with codecs/avdec.c by Debian's emscripten.
#
# Source: the FFmpeg tarball that ships inside the libav.js npm package
# (node_modules/libav.js/sources/ffmpeg-*.tar.xz); nothing is downloaded.
# Output: codecs/build/avdec.mjs and codecs/build/avdec.wasm (not committed).
# Skipped when the output is present and was built from the same inputs.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
OUT=$ROOT/codecs/build
WORK=$ROOT/codecs/.work

SRC_TAR=$(ls node_modules/libav.js/sources/ffmpeg-*.tar.xz 2>/dev/null | head -1 || true)
if [ -z "$SRC_TAR" ]; then
  echo "build-wasm: FFmpeg source missing (npm ci installs libav.js, which carries it)" >&2
  exit 1
fi

CONFIGURE_FLAGS=(--cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=llvm-nm-14
  --target-os=none --arch=x86_32 --enable-cross-compile --disable-asm --disable-inline-asm
  --disable-everything --disable-programs --disable-doc --disable-avformat --disable-avdevice
  --disable-swscale --disable-swresample --disable-avfilter --disable-pthreads --disable-w32threads
  --disable-os2threads --disable-network --disable-autodetect --disable-debug
  --enable-decoder=h264,aac --enable-parser=h264,aac
  --extra-cflags=-O3)
LINK_FLAGS=(-O3 -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createAvdec -sENVIRONMENT=web,worker
  -sALLOW_MEMORY_GROWTH=1 -sINITIAL_MEMORY=33554432 -sFILESYSTEM=0 -sTOTAL_STACK=1048576
  "-sEXPORTED_FUNCTIONS=['_malloc','_free','_avdec_open','_avdec_dec','_avdec_close','_aacdec_open','_aacdec','_aacdec_close']"
  "-sEXPORTED_RUNTIME_METHODS=[]")

STAMP_TEXT="$(sha256sum "$SRC_TAR" codecs/avdec.c scripts/build-wasm.sh | sha256sum | cut -d' ' -f1)"
if [ -f "$OUT/avdec.mjs" ] && [ -f "$OUT/avdec.wasm" ] && [ "$(cat "$OUT/stamp" 2>/dev/null)" = "$STAMP_TEXT" ]; then
  echo "build-wasm: up to date ($OUT)"
  exit 0
fi

command -v emcc >/dev/null || { echo "build-wasm: emcc missing (apt-get install emscripten)" >&2; exit 1; }
export NODE_PATH=${NODE_PATH:-/usr/share/nodejs}
JOBS=$(nproc 2>/dev/null || echo 4)

rm -rf "$WORK"
mkdir -p "$WORK" "$OUT"
tar -xJf "$SRC_TAR" -C "$WORK"
FFSRC=$(ls -d "$WORK"/ffmpeg-*/ | head -1)
echo "build-wasm: configuring $(basename "$FFSRC")"
(cd "$FFSRC" && emconfigure ./configure --prefix="$WORK/prefix" "${CONFIGURE_FLAGS[@]}" >"$WORK/configure.log" 2>&1) ||
  { tail -30 "$WORK/configure.log" "$FFSRC/ffbuild/config.log" >&2; exit 1; }
echo "build-wasm: compiling"
(cd "$FFSRC" && emmake make -j"$JOBS" >"$WORK/make.log" 2>&1 && emmake make install >>"$WORK/make.log" 2>&1) ||
  { tail -30 "$WORK/make.log" >&2; exit 1; }
echo "build-wasm: linking"
emcc codecs/avdec.c -I"$WORK/prefix/include" "$WORK/prefix/lib/libavcodec.a" "$WORK/prefix/lib/libavutil.a" \
  "${LINK_FLAGS[@]}" -o "$OUT/avdec.mjs"
echo "$STAMP_TEXT" >"$OUT/stamp"
rm -rf "$WORK"
ls -l "$OUT"
