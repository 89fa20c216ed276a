#!/bin/sh
# Regenerates src/assets/fonts/*.woff2: Vazirmatn cut down to the characters the
# shop shows, with every layout feature kept (Persian letters join through GSUB).
# Needs fonttools with brotli (Debian: python3-fonttools python3-brotli); the
# build itself only uses the committed files. PYTHON names the interpreter
# that has fonttools when pyftsubset is not on PATH.
set -eu
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/vazirmatn/files
out=src/assets/fonts
mkdir -p "$out"

# Persian text: space, no-break space, Arabic comma/semicolon/question mark,
# the Arabic letters with tatweel and vowel marks, Arabic-Indic and Persian
# digits with their separators, superscript alef, پ چ ژ ک گ ۀ ی, ZWNJ, ZWJ,
# LRM and hyphens. Keep fonts.css's unicode-range in step with this list.
PERSIAN='U+0020,U+00A0,U+060C,U+061B,U+061F,U+0621-063A,U+0640-0655,U+0660-066C,U+0670,U+067E,U+0686,U+0698,U+06A9,U+06AF,U+06C0,U+06CC,U+06F0-06F9,U+200C-200E,U+2010-2011'
# Digits, Latin letters and the usual punctuation, without the space.
LATIN='U+0021-007E,U+00A9,U+00AB,U+00AE,U+00B0,U+00B7,U+00BB,U+00D7,U+00F7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+20AC,U+2122,U+2212'

if command -v pyftsubset >/dev/null 2>&1; then subset=pyftsubset; else subset="${PYTHON:-python3} -m fontTools.subset"; fi

cut() {
  $subset "$src/vazirmatn-$1-normal.woff2" --unicodes="$2" --layout-features='*' \
    --flavor=woff2 --no-hinting --desubroutinize --output-file="$out/vazirmatn-$1.woff2"
}

cut arabic-400 "$PERSIAN"
cut arabic-700 "$PERSIAN"
cut latin-400 "$LATIN"
# Bold digits for the prices and bold Latin words: without it they come from a fallback face.
cut latin-700 "$LATIN"
ls -l "$out"
