#!/bin/sh
# Makes the sample media of the local services from ffmpeg's test sources. The output
# is committed (local-services/media/files), so a fresh clone plays without ffmpeg;
# run this again only to change the samples.
#
#   hls/    H.264 video in three renditions, AAC audio in English and Spanish, a
#           WebVTT track, as CMAF segments with a master playlist
#   dash/   VP9 video in two renditions and AAC audio, as a DASH manifest
#   mp4/    one progressive H.264/AAC file (moov first)
#   ts/     one MPEG transport stream, H.264/AAC (".mpegts", so no tool takes it for TypeScript)
#   hevc/   HEVC, progressive and as HLS (this Chromium cannot decode it)
set -eu

FFMPEG=${FFMPEG:-ffmpeg}
OUT=${1:-$(dirname "$0")/../../local-services/media/files}
SECONDS_LONG=40
FPS=20
GOP=$((FPS * 2))

rm -rf "$OUT"
mkdir -p "$OUT/hls" "$OUT/dash" "$OUT/mp4" "$OUT/ts" "$OUT/hevc/hls"

ff() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }
video() { echo "testsrc2=size=$1:rate=$FPS:duration=$SECONDS_LONG"; }
tone() { echo "sine=frequency=$1:sample_rate=44100:duration=$SECONDS_LONG"; }
X264="-c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -g $GOP -keyint_min $GOP -sc_threshold 0"

# HLS: one playlist per rendition and per audio language, 2-second CMAF segments.
hls() { # name, input args..., then codec args after "--"
  name=$1; shift
  mkdir -p "$OUT/hls/$name"
  ff "$@" -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
    -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$OUT/hls/$name/seg_%02d.m4s" "$OUT/hls/$name/index.m3u8"
}
hls v240 -f lavfi -i "$(video 426x240)" $X264 -b:v 50k -maxrate 60k -bufsize 100k -an
hls v360 -f lavfi -i "$(video 640x360)" $X264 -b:v 90k -maxrate 110k -bufsize 180k -an
hls v480 -f lavfi -i "$(video 854x480)" $X264 -b:v 140k -maxrate 170k -bufsize 280k -an
hls a_en -f lavfi -i "$(tone 440)" -c:a aac -b:a 32k -ac 1 -vn
hls a_es -f lavfi -i "$(tone 660)" -c:a aac -b:a 32k -ac 1 -vn

cat > "$OUT/hls/subs_en.vtt" <<VTT
WEBVTT

00:00:01.000 --> 00:00:05.000
The lanterns are lit.

00:00:08.000 --> 00:00:12.000
Keep to the harbour road.

00:00:20.000 --> 00:00:25.000
Morning comes early here.
VTT
cat > "$OUT/hls/subs_en.m3u8" <<M3U
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$SECONDS_LONG
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$SECONDS_LONG.0,
subs_en.vtt
#EXT-X-ENDLIST
M3U
# The Spanish track is the stream's default, so the player's English choice shows.
cat > "$OUT/hls/master.m3u8" <<M3U
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="es",NAME="Español",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="1",URI="a_es/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="1",URI="a_en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=NO,URI="subs_en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=120000,AVERAGE-BANDWIDTH=90000,RESOLUTION=426x240,FRAME-RATE=$FPS,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v240/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=170000,AVERAGE-BANDWIDTH=130000,RESOLUTION=640x360,FRAME-RATE=$FPS,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v360/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=230000,AVERAGE-BANDWIDTH=180000,RESOLUTION=854x480,FRAME-RATE=$FPS,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v480/index.m3u8
M3U

# DASH: VP9 in two renditions and AAC, 2-second segments.
ff -f lavfi -i "$(video 640x360)" -f lavfi -i "$(tone 440)" \
  -map 0:v -map 0:v -map 1:a \
  -c:v libvpx-vp9 -deadline good -cpu-used 4 -row-mt 1 -g $GOP -keyint_min $GOP -pix_fmt yuv420p \
  -s:v:0 320x180 -b:v:0 40k -s:v:1 640x360 -b:v:1 80k \
  -c:a aac -b:a 32k -ac 1 \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 0 -dash_segment_type mp4 \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
  -adaptation_sets "id=0,streams=v id=1,streams=a" "$OUT/dash/manifest.mpd"

# Progressive MP4 and an MPEG transport stream.
ff -f lavfi -i "$(video 640x360)" -f lavfi -i "$(tone 440)" $X264 -b:v 90k -maxrate 110k -bufsize 180k \
  -c:a aac -b:a 32k -ac 1 -movflags +faststart "$OUT/mp4/sample.mp4"
ff -f lavfi -i "$(video 426x240)" -f lavfi -i "$(tone 440)" $X264 -b:v 60k -maxrate 70k -bufsize 120k \
  -c:a aac -b:a 32k -ac 1 -f mpegts "$OUT/ts/sample.mpegts"

# HEVC, short: progressive and as CMAF HLS.
ff -f lavfi -i "testsrc2=size=640x360:rate=$FPS:duration=8" -f lavfi -i "sine=frequency=440:duration=8" \
  -c:v libx265 -preset fast -x265-params log-level=error -b:v 80k -tag:v hvc1 -pix_fmt yuv420p \
  -c:a aac -b:a 32k -ac 1 -movflags +faststart "$OUT/hevc/sample.mp4"
ff -i "$OUT/hevc/sample.mp4" -c copy -tag:v hvc1 -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$OUT/hevc/hls/seg_%02d.m4s" "$OUT/hevc/hls/index.m3u8"

du -sh "$OUT"
