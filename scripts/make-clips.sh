#!/usr/bin/env bash
# Makes the sample catalogue's media: short test-pattern clips with a tone, each in three muxed
# renditions (so that choosing the highest bitrate is visible), a picture-only and a sound-only
# stream for the adaptive list, and a silent placeholder. Everything is generated here from
# ffmpeg's built-in sources; nothing is taken from elsewhere. Run it again only when the clips
# should change: the output is committed.
#
#   scripts/make-clips.sh            writes server/catalogue/media/
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/catalogue/media
mkdir -p "$out"
rm -f "$out"/*.mp4 "$out"/*.m4a "$out"/index.json

fps=24
# name | seconds | picture source | tone (Hz)
clips=(
  "dawn|4|testsrc2=size=640x360:rate=$fps|440"
  "tide|5|testsrc=size=640x360:rate=$fps,hue=H=2*PI*t/5|523"
  "ember|6|mandelbrot=size=640x360:rate=$fps|330"
  "drift|20|gradients=size=640x360:rate=$fps:speed=0.02:c0=#1E2A78:c1=#F2B134:c2=#7A1E5A|262"
)
# label | width | height | video kbit/s | profile
renditions=(
  "144p|256|144|70|baseline"
  "240p|426|240|140|baseline"
  "360p|640|360|280|main"
)

common=(-hide_banner -loglevel error -y)
h264=(-c:v libx264 -pix_fmt yuv420p -preset medium -g $fps -keyint_min $fps -sc_threshold 0)

probe() { # file -> bitrate (bit/s)
  ffprobe -v error -show_entries format=bit_rate -of default=nw=1:nk=1 "$1"
}

json="{\n  \"clips\": {"
first_clip=1
for entry in "${clips[@]}"; do
  IFS='|' read -r name seconds source tone <<<"$entry"
  audio="sine=frequency=$tone:sample_rate=44100:duration=$seconds,volume=0.25"
  muxed=""
  for r in "${renditions[@]}"; do
    IFS='|' read -r label w h kbps profile <<<"$r"
    file="$name-$label.mp4"
    ffmpeg "${common[@]}" -f lavfi -i "$source" -f lavfi -i "$audio" -t "$seconds" \
      -vf "scale=${w}:${h}:flags=bicubic,setsar=1" "${h264[@]}" -profile:v "$profile" \
      -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
      -c:a aac -b:a 48k -ac 2 -movflags +faststart "$out/$file"
    [ -n "$muxed" ] && muxed="$muxed,"
    muxed="$muxed\n        {\"file\": \"$file\", \"width\": $w, \"height\": $h, \"bitrate\": $(probe "$out/$file")}"
  done
  vfile="$name-video-360p.mp4"
  afile="$name-audio.m4a"
  ffmpeg "${common[@]}" -f lavfi -i "$source" -t "$seconds" -an "${h264[@]}" -profile:v main \
    -b:v 240k -maxrate 240k -bufsize 480k -movflags +faststart "$out/$vfile"
  ffmpeg "${common[@]}" -f lavfi -i "$audio" -t "$seconds" -vn -c:a aac -b:a 48k -ac 2 \
    -movflags +faststart "$out/$afile"
  [ $first_clip -eq 1 ] || json="$json,"
  first_clip=0
  json="$json\n    \"$name\": {\n      \"durationSeconds\": $seconds,\n      \"muxed\": [$muxed\n      ],"
  json="$json\n      \"adaptive\": [\n        {\"file\": \"$vfile\", \"kind\": \"video\", \"width\": 640, \"height\": 360, \"bitrate\": $(probe "$out/$vfile")},"
  json="$json\n        {\"file\": \"$afile\", \"kind\": \"audio\", \"bitrate\": $(probe "$out/$afile")}\n      ]\n    }"
done

# The placeholder player's media: two silent seconds of a dark frame.
ffmpeg "${common[@]}" -f lavfi -i "color=c=#101010:size=320x180:rate=$fps" \
  -f lavfi -i "anullsrc=channel_layout=stereo:sample_rate=44100" -t 2 \
  "${h264[@]}" -profile:v baseline -b:v 40k -c:a aac -b:a 32k -movflags +faststart \
  "$out/placeholder.mp4"

json="$json\n  },\n  \"placeholder\": \"placeholder.mp4\"\n}\n"
printf "%b" "$json" >"$out/index.json"
du -ch "$out" | tail -1
