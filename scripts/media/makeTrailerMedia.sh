#!/bin/sh
# Makes the short trailer the local YouTube stand-in plays: 12 seconds of an ffmpeg
# test pattern with a running clock and a tone, H.264 and AAC in MP4, small enough to
# commit. Run from anywhere; needs ffmpeg (Debian's has libx264).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../local-services/youtube/media"
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=426x240:rate=24:duration=12" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=12" \
  -vf "drawbox=x=0:y=200:w=iw:h=40:color=black@0.6:t=fill" \
  -c:v libx264 -profile:v baseline -preset veryslow -crf 34 -pix_fmt yuv420p -g 48 \
  -c:a aac -b:a 32k -ac 1 \
  -movflags +faststart \
  "$out/trailer.mp4"
ls -l "$out/trailer.mp4"
