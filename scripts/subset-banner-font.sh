#!/bin/sh
# Regenerates server/shop/bannerFont.ts: bold Vazirmatn cut down to the characters of the demo
# banners' texts (BANNER_TEXTS in server/shop/media.ts), as base64, for the banners to embed. A
# picture shown as <img> cannot use the page's fonts, so without it the text falls back to
# whatever face the phone has and runs over the picture. Needs fonttools with brotli, as
# subset-fonts.sh; run it after changing a banner text.
set -eu
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/vazirmatn/files
if command -v pyftsubset >/dev/null 2>&1; then subset=pyftsubset; else subset="${PYTHON:-python3} -m fontTools.subset"; fi
text=$(npx tsx -e "import { BANNER_TEXTS } from './server/shop/media'; process.stdout.write([...new Set(BANNER_TEXTS.join(''))].sort().join(''))")
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for part in arabic latin; do
  $subset "$src/vazirmatn-$part-700-normal.woff2" --text="$text" --layout-features='*' \
    --flavor=woff2 --no-hinting --desubroutinize --output-file="$tmp/$part.woff2"
done
{
  echo '// Made by scripts/subset-banner-font.sh: bold Vazirmatn for the banners, cut to the characters below.'
  printf 'export const BANNER_FONT_TEXT = %s;\n' "$(node -e 'process.stdout.write(JSON.stringify(process.argv[1]))' "$text")"
  printf "export const BANNER_FONT_ARABIC = '%s';\n" "$(base64 -w0 "$tmp/arabic.woff2")"
  printf "export const BANNER_FONT_LATIN = '%s';\n" "$(base64 -w0 "$tmp/latin.woff2")"
} >server/shop/bannerFont.ts
npx prettier --log-level warn --write server/shop/bannerFont.ts
ls -l "$tmp" server/shop/bannerFont.ts
