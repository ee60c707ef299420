#!/bin/sh
# Remakes the tutorial pictures and clips of the information pages with ffmpeg.
# The icons under icons/ are hand-written SVG.
set -e
cd "$(dirname "$0")"
mkdir -p image video
ffmpeg -v error -y -f lavfi -i "color=c=0x00d9a5:s=320x200,drawbox=x=60:y=40:w=200:h=120:color=white@0.9:t=fill,drawbox=x=110:y=70:w=100:h=60:color=0x1989fa:t=fill" -frames:v 1 image/product_4G.png
ffmpeg -v error -y -f lavfi -i "color=c=0x1989fa:s=320x200,drawbox=x=60:y=40:w=200:h=120:color=white@0.9:t=fill,drawbox=x=110:y=70:w=100:h=60:color=0x00d9a5:t=fill" -frames:v 1 image/product_wifi.png
for v in buy-4G:0x00d9a5 gift-wifi:0x1989fa dev-4G:0xff976a dev-wifi:0x7232dd; do
  n=${v%%:*}; c=${v##*:}
  ffmpeg -v error -y -f lavfi -i "testsrc=size=320x180:rate=10,drawbox=x=0:y=0:w=320:h=24:color=$c:t=fill" \
    -f lavfi -i "sine=frequency=440:sample_rate=16000" -t 2 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 35 \
    -c:a aac -b:a 24k -ac 1 -movflags +faststart "video/$n.mp4"
done
