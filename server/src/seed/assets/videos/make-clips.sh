#!/bin/sh
# Draws the demo feed's clips and their poster frames, and writes manifest.json.
# Needs Debian's ffmpeg (ffmpeg, ffprobe) and the DejaVu fonts; run from anywhere:
#   sh server/src/seed/assets/videos/make-clips.sh
# The results are committed, so installing and testing never need ffmpeg.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
W=360
H=640
SECONDS_LONG=6

# name  colour-1  colour-2  colour-3  dot-colour  tone-Hz  shape-path
CLIPS='
clip-1 0xe4393c 0xff8f3f 0xffd166 0xffffff 440 circle
clip-2 0x1e88e5 0x26c6da 0xb2ebf2 0xffeb3b 523 diamond
clip-3 0x43a047 0x9ccc65 0xfff59d 0x6a1b9a 587 circle
clip-4 0x6a1b9a 0xab47bc 0xf48fb1 0x00e5ff 659 diamond
clip-5 0x37474f 0x78909c 0xeceff1 0xff5252 698 circle
clip-6 0xf57f17 0xffca28 0xfff8e1 0x1565c0 784 diamond
'

echo "$CLIPS" | while read -r NAME C0 C1 C2 DOT TONE SHAPE; do
  [ -n "$NAME" ] || continue
  N=${NAME#clip-}
  if [ "$SHAPE" = circle ]; then
    ALPHA="if(lt(hypot(X-50,Y-50),48),230,0)"
  else
    ALPHA="if(lt(abs(X-50)+abs(Y-50),48),230,0)"
  fi
  # A slow gradient, a dot that circles, the clip's number, a running clock and a
  # growing bar: each clip looks different and a playing one visibly moves.
  ffmpeg -nostdin -y -hide_banner -loglevel error \
    -f lavfi -i "gradients=s=${W}x${H}:c0=${C0}:c1=${C1}:c2=${C2}:nb_colors=3:speed=0.02:duration=${SECONDS_LONG}:rate=25" \
    -f lavfi -i "color=c=${DOT}:s=100x100:d=${SECONDS_LONG}:r=25,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='${ALPHA}'" \
    -f lavfi -i "sine=frequency=${TONE}:sample_rate=48000:duration=${SECONDS_LONG}" \
    -filter_complex "[0][1]overlay=x='130+110*cos(t*1.2)':y='220+160*sin(t*1.2)',\
drawtext=fontfile=${FONT}:text='${N}':fontsize=200:fontcolor=white@0.85:x=(w-tw)/2:y=h*0.12,\
drawtext=fontfile=${FONT}:text='%{pts\:hms}':fontsize=28:fontcolor=white:x=(w-tw)/2:y=h*0.62,\
drawbox=x=0:y=ih-10:w='iw*t/${SECONDS_LONG}':h=10:color=white@0.8:t=fill,format=yuv420p[v];\
[2]volume=0.5,afade=t=in:d=0.3,afade=t=out:st=$((SECONDS_LONG - 1)).6:d=0.4[a]" \
    -map '[v]' -map '[a]' -t "$SECONDS_LONG" \
    -c:v libvpx-vp9 -b:v 0 -crf 44 -deadline good -row-mt 1 -g 50 \
    -c:a libopus -b:a 24k -ac 1 \
    "$NAME.webm"
  ffmpeg -nostdin -y -hide_banner -loglevel error -ss 0.5 -i "$NAME.webm" -frames:v 1 -q:v 6 "$NAME.jpg"
done

# The manifest the local media provider reads: a stable media id per clip (derived from its
# name, so a rebuild keeps the ids the seed stored), its length and size.
{
  printf '[\n'
  FIRST=1
  for F in clip-*.webm; do
    NAME=${F%.webm}
    ID=$(printf 'zanfor-demo-%s' "$NAME" | sha256sum | cut -c1-32)
    DURATION=$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$F")
    SIZE=$(stat -c %s "$F")
    [ $FIRST -eq 1 ] || printf ',\n'
    FIRST=0
    printf '  { "mediaId": "%s", "file": "%s", "poster": "%s.jpg", "title": "%s", "duration": "%.3f", "width": %d, "height": %d, "size": %d }' \
      "$ID" "$F" "$NAME" "$NAME" "$DURATION" "$W" "$H" "$SIZE"
  done
  printf '\n]\n'
} > manifest.json
ls -l clip-* manifest.json
