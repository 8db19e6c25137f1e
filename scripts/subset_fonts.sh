#!/bin/sh
# Writes the basic-Latin cuts of the two faces the first pages use (src/styles/fonts/): the
# characters English text needs, every weight, their spacing and figure features. The bundled
# Latin files stay for every other character. Needs python3-fonttools and python3-brotli
# (apt-get); the cuts are kept in the tree, so a build doesn't.
set -eu
cd "$(dirname "$0")/.."
# Keep in step with the unicode-range of the faces in src/styles/fonts.css.
range='U+0020-007E,U+00A0,U+00B7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+203A'
for face in dm-sans cormorant-garamond; do
  /usr/bin/python3 -m fontTools.subset \
    "node_modules/@fontsource-variable/$face/files/$face-latin-wght-normal.woff2" \
    --unicodes="$range" --layout-features+=lnum,tnum --flavor=woff2 \
    --output-file="src/styles/fonts/$face-basic-wght-normal.woff2"
done
