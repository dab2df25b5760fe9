#!/bin/sh
# Draws the tray icons and the application icon with ImageMagick. Run from anywhere:
#   sh resources/make-icons.sh
# Each mark is drawn on a 16-unit grid at a large scale and then reduced, so the small sizes keep
# smooth edges. The microphone is the same in every icon.
set -eu
cd "$(dirname "$0")"

BIG=1024            # drawing size of the 16-unit grid (64 px per unit)
S=$((BIG / 16))

# The microphone: capsule, holder, stem and foot, stroked in the given colour.
mic() {
  colour=$1
  printf '%s' "
    push graphic-context
      scale $S,$S
      fill $colour stroke none
      roundrectangle 6,1 10,9.5 2,2
      fill none stroke $colour stroke-width 1.25 stroke-linecap round
      path 'M 4,6.25 L 4,7.5 A 4,4 0 0 0 12,7.5 L 12,6.25'
      line 8,12 8,14.25
      line 5.5,14.5 10.5,14.5
    pop graphic-context"
}

draw() { # size, output, MVG
  convert -size ${BIG}x${BIG} xc:none -draw "$3" -filter Box -resize "$1x$1" -strip "PNG32:$2"
}

# macOS menu bar: a template image, black on transparent; the system recolours it.
draw 16 trayTemplate.png "$(mic black)"
draw 32 trayTemplate@2x.png "$(mic black)"

# Windows and Linux: the mark knocked out of a dark disc, legible on light and dark panels alike.
disc="push graphic-context scale $S,$S fill '#1d1b3a' stroke none circle 8,8 8,0.15 pop graphic-context"
draw 16 tray.png "$disc $(mic white)"
draw 32 tray@2x.png "$disc $(mic white)"

# Application icons: a rounded square with the white microphone, indigo for the production build
# and amber for the development channel ("Tavrin Dev"), so the two installed side by side differ.
app_icon() { # output, top colour, bottom colour
  convert -size ${BIG}x${BIG} xc:none \
    -draw "fill black roundrectangle 40,40 983,983 220,220" \
    \( -size ${BIG}x${BIG} gradient:"$2"-"$3" \) -compose SrcIn -composite -compose Over \
    -draw "push graphic-context translate 192,176 scale 0.625,0.625 $(mic white) pop graphic-context" \
    -strip "PNG32:$1"
}
app_icon icon.png '#6d5dfc' '#3a2a9e'
app_icon icon-dev.png '#f5a524' '#c2410c'
convert icon.png -resize 256x256 -strip PNG32:icon-256.png
