#!/usr/bin/env bash
# Makes the sample catalogue's media: short test-pattern clips with a tone, each in three muxed
# renditions (so that choosing the highest bitrate is visible), picture-only streams in four
# heights and a sound-only stream for the adaptive player, and a silent placeholder; and the
# stand-in's long clip (server/standin/media/), our own icon drifting over a gradient for over a
# minute, longer than a mebibyte in each of its muxed, picture-only and sound-only forms.
# Everything is generated here from ffmpeg's built-in sources and our own icon; nothing is taken
# from elsewhere. The output is committed, so only this script needs ffmpeg.
#
# The adaptive streams are fragmented MP4 with one segment index (sidx) after the moov, one
# fragment a second: what an adaptive player reads through byte ranges. The service reads their
# ranges and codecs from the files themselves (server/providers/catalogue/mp4.ts).
#
#   scripts/make-clips.sh           makes the files that are missing, then index.json
#   scripts/make-clips.sh --again   makes every file anew
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/catalogue/media
standin=server/standin/media
mkdir -p "$out" "$standin"
if [ "${1:-}" = "--again" ]; then
  rm -f "$out"/*.mp4 "$out"/*.m4a "$standin"/*.mp4 "$standin"/*.m4a
fi
rm -f "$out"/index.json

fps=24
# name | seconds | picture source (854x480, scaled down for each rendition) | tone (Hz)
clips=(
  "dawn|4|testsrc2=size=854x480:rate=$fps|440"
  "tide|5|testsrc=size=854x480:rate=$fps,hue=H=2*PI*t/5|523"
  "ember|6|mandelbrot=size=854x480:rate=$fps|330"
  "drift|20|gradients=size=854x480:rate=$fps:speed=0.02:c0=#1E2A78:c1=#F2B134:c2=#7A1E5A|262"
)
# label | width | height | video kbit/s | profile
renditions=(
  "144p|256|144|70|baseline"
  "240p|426|240|140|baseline"
  "360p|640|360|280|main"
)
# The picture-only streams: lower rates than the muxed ones, and one height above them.
adaptive=(
  "144p|256|144|45|baseline"
  "240p|426|240|80|baseline"
  "360p|640|360|150|main"
  "480p|854|480|230|main"
)

common=(-hide_banner -loglevel error -y)
h264=(-c:v libx264 -pix_fmt yuv420p -preset medium -g $fps -keyint_min $fps -sc_threshold 0)
# One fragment a second (a keyframe starts each), indexed by one sidx right after the moov.
fragmented=(-movflags +dash+global_sidx -frag_duration 1000000)

probe() { # file -> bitrate (bit/s)
  ffprobe -v error -show_entries format=bit_rate -of default=nw=1:nk=1 "$1"
}
missing() { # file -> whether it must be made
  [ ! -s "$1" ]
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
    missing "$out/$file" && ffmpeg "${common[@]}" -f lavfi -i "$source" -f lavfi -i "$audio" -t "$seconds" \
      -vf "scale=${w}:${h}:flags=bicubic,setsar=1" "${h264[@]}" -profile:v "$profile" \
      -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
      -c:a aac -b:a 48k -ac 2 -movflags +faststart "$out/$file"
    [ -n "$muxed" ] && muxed="$muxed,"
    muxed="$muxed\n        {\"file\": \"$file\", \"width\": $w, \"height\": $h, \"bitrate\": $(probe "$out/$file")}"
  done
  streams=""
  for r in "${adaptive[@]}"; do
    IFS='|' read -r label w h kbps profile <<<"$r"
    file="$name-video-$label.mp4"
    missing "$out/$file" && ffmpeg "${common[@]}" -f lavfi -i "$source" -t "$seconds" -an \
      -vf "scale=${w}:${h}:flags=bicubic,setsar=1" "${h264[@]}" -profile:v "$profile" \
      -b:v "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" "${fragmented[@]}" "$out/$file"
    streams="$streams\n        {\"file\": \"$file\", \"kind\": \"video\", \"width\": $w, \"height\": $h, \"fps\": $fps, \"bitrate\": $(probe "$out/$file")},"
  done
  afile="$name-audio.m4a"
  missing "$out/$afile" && ffmpeg "${common[@]}" -f lavfi -i "$audio" -t "$seconds" -vn \
    -c:a aac -b:a 48k -ac 2 "${fragmented[@]}" "$out/$afile"
  [ $first_clip -eq 1 ] || json="$json,"
  first_clip=0
  json="$json\n    \"$name\": {\n      \"durationSeconds\": $seconds,\n      \"muxed\": [$muxed\n      ],"
  json="$json\n      \"adaptive\": [$streams"
  json="$json\n        {\"file\": \"$afile\", \"kind\": \"audio\", \"bitrate\": $(probe "$out/$afile")}\n      ]\n    }"
done

# The placeholder player's media: two silent seconds of a dark frame.
missing "$out/placeholder.mp4" && ffmpeg "${common[@]}" -f lavfi -i "color=c=#101010:size=320x180:rate=$fps" \
  -f lavfi -i "anullsrc=channel_layout=stereo:sample_rate=44100" -t 2 \
  "${h264[@]}" -profile:v baseline -b:v 40k -c:a aac -b:a 32k -movflags +faststart \
  "$out/placeholder.mp4"

json="$json\n  },\n  \"placeholder\": \"placeholder.mp4\"\n}\n"
printf "%b" "$json" >"$out/index.json"

# The stand-in's long clip: 70 s of our icon drifting over a slow gradient, with a chord that
# swells and fades. Its rates are held constant (filler where the picture needs fewer bits),
# so that each form passes the first mebibyte the video service answers without a token.
long=70
icon=public/icons/icon-192.png
picture=(-f lavfi -i "gradients=size=640x360:rate=$fps:speed=0.01:c0=#14213D:c1=#3A6EA5:c2=#0B6E4F"
  -loop 1 -framerate $fps -i "$icon")
place="[1:v]scale=120:120[i];[0:v][i]overlay=x='(W-w)/2+200*sin(t/7)':y='(H-h)/2+90*sin(t/5)':shortest=1,setsar=1[v]"
chord="aevalsrc='0.2*(sin(2*PI*220*t)+sin(2*PI*277.2*t)+sin(2*PI*329.6*t))*(0.6+0.4*sin(2*PI*t/8))':s=44100:d=$long"
cbr() { echo -x264-params nal-hrd=cbr -b:v "$1" -minrate "$1" -maxrate "$1" -bufsize "$1"; }
missing "$standin/reel-360p.mp4" && ffmpeg "${common[@]}" "${picture[@]}" -f lavfi -i "$chord" -t $long \
  -filter_complex "$place" -map "[v]" -map 2:a "${h264[@]}" -profile:v baseline $(cbr 110k) \
  -c:a aac -b:a 32k -ac 2 -movflags +faststart "$standin/reel-360p.mp4"
missing "$standin/reel-video-360p.mp4" && ffmpeg "${common[@]}" "${picture[@]}" -t $long \
  -filter_complex "$place" -map "[v]" "${h264[@]}" -profile:v main $(cbr 130k) \
  "${fragmented[@]}" "$standin/reel-video-360p.mp4"
missing "$standin/reel-audio.m4a" && ffmpeg "${common[@]}" -f lavfi -i "$chord" -t $long -vn \
  -c:a aac -b:a 144k -ac 2 "${fragmented[@]}" "$standin/reel-audio.m4a"

du -ch "$out" "$standin" | tail -1
