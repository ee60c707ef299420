#!/bin/sh
# Remakes the default card pictures of the device list with ffmpeg (16:9).
# The icons under icons/ are hand-written SVG.
set -e
cd "$(dirname "$0")"
mkdir -p image
# video camera: a grey scene with a lens
ffmpeg -v error -y -f lavfi -i "color=c=0x3a4660:s=640x360,drawbox=x=0:y=250:w=640:h=110:color=0x2b3448:t=fill,drawbox=x=250:y=120:w=140:h=90:color=0xdfe6f3:t=fill,drawbox=x=390:y=140:w=40:h=50:color=0xdfe6f3:t=fill,drawbox=x=295:y=140:w=50:h=50:color=0x3a4660:t=fill" -frames:v 1 image/face.png
# audio-only device: a dark field with level bars
ffmpeg -v error -y -f lavfi -i "color=c=0x2f4858:s=640x360,drawbox=x=230:y=160:w=20:h=40:color=0x7ee0c3:t=fill,drawbox=x=270:y=130:w=20:h=100:color=0x7ee0c3:t=fill,drawbox=x=310:y=100:w=20:h=160:color=0x7ee0c3:t=fill,drawbox=x=350:y=130:w=20:h=100:color=0x7ee0c3:t=fill,drawbox=x=390:y=160:w=20:h=40:color=0x7ee0c3:t=fill" -frames:v 1 image/audio.png
