#!/bin/sh
# Remakes the default card pictures of the device list with ffmpeg (16:9).
# The icons under icons/ are hand-written SVG.
set -e
cd "$(dirname "$0")"
mkdir -p image
# video camera: a dim yard with a house and a door, the play icon goes in the middle
ffmpeg -v error -y -f lavfi -i "color=c=0x3a4660:s=640x360,drawbox=x=0:y=260:w=640:h=100:color=0x2b3448:t=fill,drawbox=x=440:y=150:w=150:h=110:color=0x56627e:t=fill,drawbox=x=495:y=200:w=40:h=60:color=0x2b3448:t=fill,drawbox=x=60:y=200:w=90:h=60:color=0x4a5670:t=fill" -frames:v 1 image/face.png
# audio-only device: a dark field with level bars
ffmpeg -v error -y -f lavfi -i "color=c=0x2f4858:s=640x360,drawbox=x=230:y=160:w=20:h=40:color=0x7ee0c3:t=fill,drawbox=x=270:y=130:w=20:h=100:color=0x7ee0c3:t=fill,drawbox=x=310:y=100:w=20:h=160:color=0x7ee0c3:t=fill,drawbox=x=350:y=130:w=20:h=100:color=0x7ee0c3:t=fill,drawbox=x=390:y=160:w=20:h=40:color=0x7ee0c3:t=fill" -frames:v 1 image/audio.png
