#!/bin/sh
# Regenerates the installed app's icons in public/icons from the launcher
# picture (public/icon.svg): 192 and 512 px as drawn (rounded corners), and a
# 512 px maskable one and the 180 px apple-touch-icon, full-bleed in the
# picture's own background with the drawing inside the safe zone (the launcher
# cuts its own shape). Needs Debian's librsvg2-bin (rsvg-convert) and, to
# shrink the files, optipng when present; the build only uses the committed files.
set -eu
cd "$(dirname "$0")/.."
src=public/icon.svg
out=public/icons
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The drawing without its outer <svg> element, and its background colour (the first fill).
inner=$(sed -n '/<svg[^>]*>/,/<\/svg>/p' "$src" | sed '1d;$d')
bg=$(grep -o 'fill="#[0-9a-fA-F]*"' "$src" | head -n 1 | cut -d'"' -f2)

# Full bleed: a square of the background, the 128-unit drawing scaled to 80 %
# (the maskable safe zone is the centred circle of 80 % diameter) and centred.
cat >"$tmp/full.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
  <rect width="128" height="128" fill="$bg"/>
  <g transform="translate(12.8 12.8) scale(0.8)">
$inner
  </g>
</svg>
SVG

rsvg-convert -w 192 -h 192 "$src" -o "$out/icon-192.png"
rsvg-convert -w 512 -h 512 "$src" -o "$out/icon-512.png"
rsvg-convert -w 512 -h 512 "$tmp/full.svg" -o "$out/icon-512-maskable.png"
rsvg-convert -w 180 -h 180 "$tmp/full.svg" -o "$out/apple-touch-icon.png"

if command -v optipng >/dev/null 2>&1; then optipng -quiet -o5 -strip all "$out"/*.png; fi
ls -l "$out"
