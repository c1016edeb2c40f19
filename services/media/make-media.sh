#!/bin/sh
# Regenerates the test media of the demo provider and the engine tests: a 30 s 640x360 H.264/AAC test picture
# with a running clock and a tone, packaged as HLS (VOD, loopable live, multi-language), MP4, MPEG-TS, audio-only
# HLS and a short HEVC clip. Low bitrates keep the committed files small.
set -eu

cd "$(dirname "$0")"

if ! command -v ffmpeg >/dev/null 2>&1; then
  apt-get install -y ffmpeg
fi

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
[ -f "$FONT" ] || FONT=$(fc-match -f '%{file}' monospace)

DURATION=30
FPS=25
# Every 2 s a key frame, so every HLS segment is exactly 2.000 s.
GOP=$((FPS * 2))
VIDEO_OPTS="-c:v libx264 -profile:v main -preset veryfast -pix_fmt yuv420p -b:v 110k -maxrate 140k -bufsize 280k \
  -g $GOP -keyint_min $GOP -sc_threshold 0 -force_key_frames expr:gte(t,n_forced*2)"
AUDIO_OPTS="-c:a aac -b:a 32k -ac 1 -ar 48000"
FF="ffmpeg -hide_banner -loglevel error -y"

picture() {
  # $1: label drawn above the clock
  echo "testsrc2=size=640x360:rate=$FPS:duration=$DURATION,drawtext=fontfile=$FONT:text='$1':x=20:y=20:fontsize=28:fontcolor=white:box=1:boxcolor=black@0.6,drawtext=fontfile=$FONT:text='%{pts\\:hms}':x=(w-tw)/2:y=h-th-30:fontsize=48:fontcolor=white:box=1:boxcolor=black@0.6"
}
tone() {
  echo "sine=frequency=$1:sample_rate=48000:duration=$DURATION"
}

rm -rf vod live multi radio clip.mp4 clip.ts hevc.mp4
mkdir -p vod live multi/video multi/eng multi/deu multi/subs radio

hls_opts() {
  echo "-f hls -hls_time 2 -hls_playlist_type vod -hls_list_size 0 -hls_segment_filename $1/seg_%03d.ts"
}

# HLS VOD
$FF -f lavfi -i "$(picture 'VOD')" -f lavfi -i "$(tone 440)" $VIDEO_OPTS $AUDIO_OPTS $(hls_opts vod) vod/index.m3u8

# Loopable live source: an ENDLIST playlist of 2 s segments; the live window restarts timestamps after each
# loop behind a discontinuity tag.
$FF -f lavfi -i "$(picture 'LIVE')" -f lavfi -i "$(tone 660)" $VIDEO_OPTS $AUDIO_OPTS $(hls_opts live) live/index.m3u8

# Progressive MP4 (moov first) and plain MPEG-TS of the same picture
$FF -f lavfi -i "$(picture 'MP4')" -f lavfi -i "$(tone 440)" $VIDEO_OPTS $AUDIO_OPTS -movflags +faststart clip.mp4
$FF -f lavfi -i "$(picture 'MPEG-TS')" -f lavfi -i "$(tone 440)" $VIDEO_OPTS $AUDIO_OPTS -f mpegts clip.ts

# Multi-language HLS: one video-only rendition, two audio renditions (different tones) and WebVTT subtitles.
$FF -f lavfi -i "$(picture 'MULTI')" -an $VIDEO_OPTS $(hls_opts multi/video) multi/video/index.m3u8
$FF -f lavfi -i "$(tone 440)" -vn $AUDIO_OPTS $(hls_opts multi/eng) multi/eng/index.m3u8
$FF -f lavfi -i "$(tone 880)" -vn $AUDIO_OPTS $(hls_opts multi/deu) multi/deu/index.m3u8

# Cue times line up with the segments' MPEG-TS clock, which starts at 1.4 s (126000 ticks).
{
  echo "WEBVTT"
  echo "X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000"
  echo
  i=0
  while [ $i -lt $DURATION ]; do
    printf '00:00:%02d.000 --> 00:00:%02d.900\nSubtitle at second %d\n\n' $i $((i + 1)) $i
    i=$((i + 2))
  done
} >multi/subs/subs.vtt
cat >multi/subs/index.m3u8 <<EOF
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$DURATION
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$DURATION.000,
subs.vtt
#EXT-X-ENDLIST
EOF
cat >multi/master.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="eng",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="eng/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="deu",NAME="Deutsch",DEFAULT=NO,AUTOSELECT=YES,URI="deu/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="eng",NAME="English subtitles",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,AVERAGE-BANDWIDTH=160000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video/index.m3u8
EOF

# Audio-only HLS for radio channels
$FF -f lavfi -i "$(tone 550)" -vn $AUDIO_OPTS $(hls_opts radio) radio/index.m3u8

# A short HEVC clip, for the engines' capability failure
$FF -f lavfi -i "testsrc2=size=320x180:rate=$FPS:duration=3" -c:v libx265 -x265-params log-level=error \
  -preset ultrafast -b:v 80k -pix_fmt yuv420p -tag:v hvc1 -movflags +faststart hevc.mp4

du -sh . | sed 's/^/[media] total /'
