#!/usr/bin/env bash
# Makes the demo videos of the video articles from the demo's own illustrations: two pictures per
# video, the first slowly zoomed into, the second slowly panned across, crossfaded, with the
# article's title and source as a lower third. 1280×720, 25 fps, no sound; H.264 MP4 (for every
# phone, iPhones included) and VP9 WebM beside it, and a poster taken from the video itself.
# Writes into public/static/demo/video/ (OUT overrides) and prints each video's duration.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
demo="$here/../../public/static/demo"
out="${OUT:-$demo/video}"
bold="${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}"
regular="${CJK_FONT_REGULAR:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# name | zoom shot: cover, seconds | pan shot: cover, seconds | title | source
# Each video belongs to one article of server/src/seed/data/content.ts (same title and source).
videos=(
  "video-1|08|5|37|5|青川区党员志愿服务纪实|青川区融媒体中心"
  "video-2|06|4|39|4|【微视频】云溪区红色课堂开讲啦|云溪区融媒体中心"
  "video-3|25|5|40|5|临江区智慧党建平台上线 一部手机管党务|临江区委组织部"
  "video-4|17|5|23|5|走进东湖区社区党群服务中心|东湖区委宣传部"
  "video-5|22|6|14|6|北岭区乡村振兴新图景|北岭区融媒体中心"
  "video-6|33|4|24|4|南山区机关党支部主题党日活动剪影|南山区委组织部"
  "video-7|21|5|18|5|党课微视频：一名老党员的入党故事|云溪区融媒体中心"
  "video-8|03|4|32|4|视频新闻：青川市举行新党员入党宣誓仪式|青川新闻网"
)

FPS=25
FADE=0.8      # the crossfade between the two shots
CAPTION=1.0   # when the lower third comes in
POSTER=0.6    # where the poster is taken: faded in, before the lower third

cover() { printf '%s/cover-%s_1080x810.jpg' "$demo" "$1"; }
calc() { awk "BEGIN { printf \"%.3f\", $1 }"; }

for spec in "${videos[@]}"; do
  IFS='|' read -r name zoomCover zoomSecs panCover panSecs title source <<<"$spec"
  printf '%s' "$title" >"$tmp/title.txt"
  printf '%s' "$source" >"$tmp/source.txt"
  total="$(calc "$zoomSecs + $panSecs - $FADE")"
  # Both pictures are scaled to twice the output first, so the slow moves step by half pixels.
  graph="[0]scale=2560:-1,crop=2560:1440:0:(ih-1440)/2,"
  graph+="zoompan=z='1+0.12*on/$((zoomSecs * FPS))':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=$((zoomSecs * FPS)):s=1280x720:fps=$FPS,setsar=1[zoom];"
  graph+="[1]scale=2560:-1,crop=2240:1260:'(iw-2240)*t/$panSecs':'(ih-1260)/2',scale=1280:720,setsar=1,fps=$FPS[pan];"
  graph+="[zoom][pan]xfade=transition=fade:duration=$FADE:offset=$(calc "$zoomSecs - $FADE"),"
  graph+="drawbox=x=0:y=ih-150:w=iw:h=150:color=black@0.5:t=fill:enable='gte(t,$CAPTION)',"
  graph+="drawbox=x=48:y=ih-122:w=8:h=84:color=0xCD2929:t=fill:enable='gte(t,$CAPTION)',"
  graph+="drawtext=fontfile=$bold:textfile=$tmp/title.txt:fontsize=40:fontcolor=white:x=76:y=h-126:alpha='min(max((t-$CAPTION)/0.4,0),1)',"
  graph+="drawtext=fontfile=$regular:textfile=$tmp/source.txt:fontsize=26:fontcolor=0xE6E6E6:x=78:y=h-68:alpha='min(max((t-$CAPTION-0.2)/0.4,0),1)',"
  graph+="fade=t=in:st=0:d=0.3,fade=t=out:st=$(calc "$total - 0.6"):d=0.6,format=yuv420p,split[mp4][webm]"
  # One pass over the pictures, two encodings of the same frames.
  ffmpeg -v error -y \
    -i "$(cover "$zoomCover")" \
    -loop 1 -framerate "$FPS" -t "$panSecs" -i "$(cover "$panCover")" \
    -filter_complex "$graph" \
    -map '[mp4]' -an -t "$total" \
    -c:v libx264 -preset slow -crf 28 -profile:v high -level 3.1 -g 50 -movflags +faststart "$tmp/$name.mp4" \
    -map '[webm]' -an -t "$total" \
    -c:v libvpx-vp9 -crf 40 -b:v 0 -deadline good -cpu-used 2 -row-mt 1 -g 50 "$tmp/$name.webm"
  # The poster is a frame of the video, at its size.
  ffmpeg -v error -y -ss "$POSTER" -i "$tmp/$name.mp4" -frames:v 1 -q:v 3 "$tmp/$name.jpg"
  rm -f "$out/$name".* "$out/$name"_*.jpg
  mv "$tmp/$name.mp4" "$tmp/$name.webm" "$out/"
  mv "$tmp/$name.jpg" "$out/${name}_1280x720.jpg"
  printf '%s\t%s s\tmp4 %s bytes\twebm %s bytes\n' "$name" \
    "$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$out/$name.mp4")" \
    "$(stat -c %s "$out/$name.mp4")" "$(stat -c %s "$out/$name.webm")"
done
