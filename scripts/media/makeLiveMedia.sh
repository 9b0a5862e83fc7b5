#!/bin/sh
# Makes the sample media of the live channels: 40 s of a test picture with a running
# clock and a tone, cut into 2 s MPEG-TS segments with continuous timestamps. The
# local services loop them into a sliding-window HLS playlist and into endless
# transport streams. Needs ffmpeg; the output is committed, so nothing else does.
set -eu
out="$(cd "$(dirname "$0")/../.." && pwd)/local-services/live/media"
mkdir -p "$out"
rm -f "$out"/seg*.m2ts "$out"/seg*.ts "$out"/source.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=25,drawtext=text='%{pts\:hms}':x=8:y=8:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6" \
  -f lavfi -i "sine=frequency=660:sample_rate=48000" \
  -t 40 \
  -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 110k -maxrate 140k -bufsize 280k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$out/seg%02d.m2ts" "$out/source.m3u8"
rm -f "$out/source.m3u8"
ls -l "$out"
