#!/usr/bin/env bash
# Makes the small media clips of the simulated camera and the codec tests in
# sim/media with Debian's ffmpeg. Run once; the clips are committed.
#
#   v640-baseline.h264   640x360  Baseline, 25 fps, 2 s, key frame every 25, SPS/PPS before each key frame
#   v720-main.h264       1280x720 Main (no B-frames), 25 fps, 2 s
#   red640-main.h264     640x360  Main, solid red, 25 fps, 1 s
#   v1080-main.h264      1920x1080 Main (no B-frames), 25 fps, 1 s (benchmarks)
#   a16k-mono.aac        16 kHz mono AAC-LC ADTS, 440 Hz sine, 2 s
#   a48k-stereo.aac      48 kHz stereo AAC-LC ADTS, 440/660 Hz sines, 2 s
#   snap320.jpg          320x180 JPEG test picture (the simulated camera's snapshot)
# and for each clip ffmpeg's own decode next to it (*.yuv I420, *.s16 PCM) as
# the reference of the decoder tests; the references are not committed.
set -euo pipefail
cd "$(dirname "$0")/../sim/media"

FF=(ffmpeg -hide_banner -loglevel error -y)
X264=(-c:v libx264 -pix_fmt yuv420p -bf 0 -g 25 -keyint_min 25 -sc_threshold 0
      -x264-params repeat-headers=1 -bsf:v h264_mp4toannexb -f h264)

if [ "${1:-}" != "--refs-only" ]; then
  "${FF[@]}" -f lavfi -i testsrc=size=640x360:rate=25 -t 2 -profile:v baseline -level 3.0 "${X264[@]}" v640-baseline.h264
  "${FF[@]}" -f lavfi -i testsrc=size=1280x720:rate=25 -t 2 -profile:v main "${X264[@]}" v720-main.h264
  "${FF[@]}" -f lavfi -i color=c=red:size=640x360:rate=25 -t 1 -profile:v main "${X264[@]}" red640-main.h264
  "${FF[@]}" -f lavfi -i testsrc2=size=1920x1080:rate=25 -t 1 -profile:v main -b:v 1200k -maxrate 1500k -bufsize 1500k "${X264[@]}" v1080-main.h264
  "${FF[@]}" -f lavfi -i sine=frequency=440:sample_rate=16000 -t 2 -ac 1 -c:a aac -profile:a aac_low -b:a 32k -f adts a16k-mono.aac
  "${FF[@]}" -f lavfi -i sine=frequency=440:sample_rate=48000 -f lavfi -i sine=frequency=660:sample_rate=48000 -t 2 \
    -filter_complex '[0:a][1:a]amerge=inputs=2[a]' -map '[a]' -ac 2 -c:a aac -profile:a aac_low -b:a 96k -f adts a48k-stereo.aac
  "${FF[@]}" -f lavfi -i testsrc=size=320x180:rate=1 -frames:v 1 -q:v 5 snap320.jpg
fi

# reference decodes (ffmpeg's own decoders)
for f in *.h264; do
  "${FF[@]}" -i "$f" -f rawvideo -pix_fmt yuv420p "${f%.h264}.yuv"
done
for f in *.aac; do
  "${FF[@]}" -i "$f" -f s16le "${f%.aac}.s16"
done
