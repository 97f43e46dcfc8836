#!/usr/bin/env bash
# Draws the short demo videos the server ships (server/seed/video/), one per video topic of
# server/seed/cms_topic.json and one per exercise video of server/seed/cms_sport.json: the title
# on a colour of its own, a bar that runs across as it
# plays, five seconds, no sound. Needs ffmpeg (Debian: apt-get install ffmpeg) and a CJK font;
# only whoever changes the demo videos runs it: the server and its tests use the shipped files.
# An argument draws only the files whose name starts with it (e.g. "sport-").
set -euo pipefail
ONLY=${1:-}
cd "$(dirname "$0")/.."
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install ffmpeg" >&2; exit 1; }
FONT=${FONT:-$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')}
OUT=server/seed/video
mkdir -p "$OUT"
COLORS=(0x2f7de1 0xe0643c 0x2aa876 0x8a5cd8 0xd9a21b 0x1e9bb0 0xd4477a)
i=0
node -e '
  const fs = require("fs")
  const read = (f) => JSON.parse(fs.readFileSync(f, "utf8"))
  for (const t of read("server/seed/cms_topic.json"))
    if (t.type === "video") console.log(t.content.replace(/^public\/video\//, "") + "\t" + t.title)
  const seen = new Set()
  for (const v of read("server/seed/cms_sport.json"))
    if (!seen.has(v.video)) seen.add(v.video), console.log(v.video + "\t" + v.name)
' | while IFS=$'\t' read -r file title; do
  color=${COLORS[$((i % ${#COLORS[@]}))]}
  i=$((i + 1))
  [[ $file == "$ONLY"* ]] || continue
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${color}:s=320x180:r=15:d=5" \
    -f lavfi -i "color=c=white@0.9:s=320x8:r=15:d=5" \
    -filter_complex "[0]drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=20:x=(w-text_w)/2:y=(h-text_h)/2-12,\
drawtext=fontfile=${FONT}:text='岚禾健康 %{pts\\:hms}':fontcolor=white@0.8:fontsize=12:x=(w-text_w)/2:y=h/2+20[bg];\
[bg][1]overlay=x=-W+t*W/5:y=H-8:shortest=1" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -preset veryslow -movflags +faststart \
    "$OUT/$file"
  echo "$OUT/$file"
done
