#!/usr/bin/env bash
# Makes the six demo videos (480x270 WebM, VP9 + Opus) and their posters in public/static/demo/video/.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../demo/video"
font="${CJK_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# name | seconds | source filter | tone Hz | caption
videos=(
  "video-1|12|testsrc2=size=480x270:rate=25|440|青川区 · 党员志愿服务纪实"
  "video-2|8|smptebars=size=480x270:rate=25|523|云溪区 · 红色课堂开讲啦"
  "video-3|15|mandelbrot=size=480x270:rate=25:maxiter=256|392|临江区 · 智慧党建平台上线"
  "video-4|10|life=size=120x68:rate=10:mold=25:ratio=0.25:life_color=#FFD34D:death_color=#8E1A1A,scale=480:270:flags=neighbor,fps=25|330|东湖区 · 社区党群服务中心"
  "video-5|18|gradients=size=480x270:rate=25:c0=#2E8B57:c1=#F2C14E:c2=#9ACD32:c3=#1F5F3F:nb_colors=4:speed=0.02|294|北岭区 · 乡村振兴新图景"
  "video-6|6|gradients=size=480x270:rate=25:c0=#E4251B:c1=#FFB347:c2=#A3151A:speed=0.03|587|南山区 · 主题党日活动"
)

for spec in "${videos[@]}"; do
  IFS='|' read -r name secs source tone caption <<<"$spec"
  printf '%s' "$caption" >"$tmp/$name.txt"
  draw="drawbox=x=0:y=ih-46:w=iw:h=46:color=0xCD2929@0.88:t=fill,"
  draw+="drawtext=fontfile=$font:textfile=$tmp/$name.txt:fontsize=22:fontcolor=white:x=16:y=h-35,"
  draw+="drawtext=fontfile=$font:text=Quvanta:fontsize=16:fontcolor=white@0.9:box=1:boxcolor=0x000000@0.35:boxborderw=6:x=w-tw-14:y=14,"
  draw+="fade=t=in:st=0:d=0.6,fade=t=out:st=$((secs - 1)):d=1,format=yuv420p"
  ffmpeg -v error -y \
    -f lavfi -i "$source" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=48000" \
    -t "$secs" -vf "$draw" -af "volume=0.12,afade=t=in:d=0.6,afade=t=out:st=$((secs - 1)):d=1" \
    -c:v libvpx-vp9 -crf 42 -b:v 150k -maxrate 200k -bufsize 300k -deadline good -cpu-used 4 -row-mt 1 -g 75 \
    -c:a libopus -b:a 24k -ac 1 "$out/$name.webm"
  ffmpeg -v error -y -ss 1.5 -i "$out/$name.webm" -frames:v 1 -q:v 4 "$out/$name.jpg"
  printf '%s\t%s s\t%s bytes\n' "$name" \
    "$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$out/$name.webm")" \
    "$(stat -c %s "$out/$name.webm")"
done
