#!/usr/bin/env bash
# Renders the introduction video src/assets/videos/introduction.mp4: 20 s of German text frames in the app's
# teal style, 630 x 344 pixels (the intro slide shows it at 315 x 172). Every frame is written as an SVG into a
# temporary folder and Debian's ffmpeg rasterises them (librsvg) and encodes H.264.
#
# The frames reuse the app's own pictures (challenge emblems, day icons, certificate preview) and set their text
# in Raleway from node_modules/@fontsource/raleway when it is installed, else in the system's sans-serif.
# The encoder runs on one thread with bit-exact muxing, so the same ffmpeg, fonts and pictures give the same
# file byte for byte.
#
# Needs: ffmpeg (apt-get install -y ffmpeg). Usage: scripts/make-intro-video.sh [output.mp4]
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
assets="$root/src/assets"
out=${1:-"$assets/videos/introduction.mp4"}

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2
  exit 1
fi
decoders=$(ffmpeg -hide_banner -decoders 2>/dev/null)
if [[ $decoders != *librsvg* ]]; then
  echo "this ffmpeg cannot read SVG (it needs librsvg, as Debian's ffmpeg has)" >&2
  exit 1
fi

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$tmp/frames" "$tmp/fonts"

# Pango cannot load WOFF files, so the Latin files of the weights the frames use are unpacked into plain TrueType
# (WOFF 1 holds the sfnt tables, each zlib-compressed). Only the Latin subset is taken, so that fontconfig cannot
# pick another subset of the same family that lacks the letters.
fontdir="$root/node_modules/@fontsource/raleway/files"
unwoff='
const fs = require("fs");
const zlib = require("zlib");
const [src, dst] = process.argv.slice(1);
const woff = fs.readFileSync(src);
const count = woff.readUInt16BE(12);
const pow = 2 ** Math.floor(Math.log2(count));
const head = Buffer.alloc(12 + 16 * count);
head.writeUInt32BE(woff.readUInt32BE(4), 0);
head.writeUInt16BE(count, 4);
head.writeUInt16BE(16 * pow, 6);
head.writeUInt16BE(Math.log2(pow), 8);
head.writeUInt16BE(16 * (count - pow), 10);
const body = [];
let offset = head.length;
for (let i = 0; i < count; i++) {
  const entry = 44 + 20 * i;
  const at = woff.readUInt32BE(entry + 4);
  const packed = woff.readUInt32BE(entry + 8);
  const size = woff.readUInt32BE(entry + 12);
  const raw = woff.subarray(at, at + packed);
  woff.copy(head, 12 + 16 * i, entry, entry + 4);
  head.writeUInt32BE(woff.readUInt32BE(entry + 16), 16 + 16 * i);
  head.writeUInt32BE(offset, 20 + 16 * i);
  head.writeUInt32BE(size, 24 + 16 * i);
  const pad = Buffer.alloc((4 - (size % 4)) % 4);
  body.push(packed < size ? zlib.inflateSync(raw) : raw, pad);
  offset += size + pad.length;
}
fs.writeFileSync(dst, Buffer.concat([head, ...body]));
'
if command -v node >/dev/null 2>&1; then
  for weight in 600 700; do
    if [ -f "$fontdir/raleway-latin-$weight-normal.woff" ]; then
      node -e "$unwoff" "$fontdir/raleway-latin-$weight-normal.woff" "$tmp/fonts/raleway-$weight.ttf"
    fi
  done
fi
if compgen -G "$tmp/fonts/*.ttf" >/dev/null; then
  cat >"$tmp/fonts.conf" <<EOF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>$tmp/fonts</dir>
  <cachedir>$tmp/fc-cache</cachedir>
</fontconfig>
EOF
  export FONTCONFIG_FILE="$tmp/fonts.conf"
else
  echo "Raleway not found (needs node and npm install); the text falls back to sans-serif." >&2
fi

# An asset as a nested <svg> of the given size at the origin, ready to be placed by a transform.
embed() {
  sed -e "s/^<svg /<svg width=\"$2\" height=\"$2\" /" "$assets/$1" | tr -d '\n'
}
embed_sized() {
  sed -e "s/^<svg /<svg width=\"$2\" height=\"$3\" /" "$assets/$1" | tr -d '\n'
}

LC_ALL=C awk \
  -v dir="$tmp/frames" \
  -v logo1="$(embed images/logo-smoking.svg 120)" \
  -v logo2="$(embed images/logo-smartphone.svg 120)" \
  -v logo3="$(embed images/logo-alcohol.svg 120)" \
  -v neutral="$(embed icons/icon-neutral.svg 44)" \
  -v complete="$(embed icons/icon-complete.svg 44)" \
  -v today="$(embed icons/icon-today.svg 44)" \
  -v certificate="$(embed_sized images/my-challenge-completed-background.svg 92 200)" \
  -f - <<'AWK'
# Motion is kept short and scenes change by cuts: frames that stay still cost the encoder almost nothing, and
# every moving frame costs. As it stands the file is about 70 KB.
function clamp(x) { return x < 0 ? 0 : (x > 1 ? 1 : x) }
function ease(x) { x = clamp(x); return 1 - (1 - x) ^ 3 }
# Rises a little past its size before it settles, for things that pop in.
function pop(x) { x = clamp(x); return 1 + 2.2 * (x - 1) ^ 3 + 1.2 * (x - 1) ^ 2 }
function appear(u, start, len) { return ease((u - start) / len) }
function fmt(x) { return sprintf("%.2f", x) }
function placed(svg, cx, cy, size, scale, alpha) {
  if (scale <= 0 || alpha <= 0) return ""
  return "<g opacity=\"" fmt(alpha) "\" transform=\"translate(" fmt(cx) " " fmt(cy) ") scale(" fmt(scale) \
    ") translate(" fmt(-size / 2) " " fmt(-size / 2) ")\">" svg "</g>"
}
function text(words, x, y, size, weight, colour, alpha, family) {
  return "<text x=\"" x "\" y=\"" fmt(y) "\" opacity=\"" fmt(alpha) "\" text-anchor=\"middle\" font-family=\"" \
    family "\" font-weight=\"" weight "\" font-size=\"" size "\" fill=\"" colour "\">" words "</text>"
}
# Headings come with the cut itself, so a scene change is one changed frame.
function heading(words) {
  return text(words, 315, 72, 30, 700, "#0c0d34", 1, bold)
}
function subline(words, u, start) {
  return text(words, 315, 316, 21, 600, "#2ebaaf", u < start ? 0 : 1, semibold)
}
# Day cell k (0..13) of the two-week grid, seven to a row as in the app's history.
function cellX(k) { return 315 + ((k % 7) - 3) * 58 }
function cellY(k) { return 178 + int(k / 7) * 58 }
function circles(fill, opacity) {
  return "<g fill=\"" fill "\" fill-opacity=\"" opacity "\"><circle cx=\"20\" cy=\"-16\" r=\"112\"/>" \
    "<circle cx=\"-36\" cy=\"76\" r=\"96\"/><circle cx=\"600\" cy=\"380\" r=\"140\"/>" \
    "<circle cx=\"700\" cy=\"240\" r=\"124\"/></g>"
}

BEGIN {
  fps = 25; frames = 20 * fps
  bold = "Raleway, sans-serif"
  # The semi-bold cut carries a family name of its own.
  semibold = "Raleway SemiBold, Raleway, sans-serif"
  light = "<rect width=\"630\" height=\"344\" fill=\"#fff\"/>" circles("#2ebaaf", ".2")
  split("#3498db #1abc9c #f2994a #745ec5 #eb5757 #ffcd02 #a5c63b #f47cc3", colours, " ")
  logos[1] = logo1; logos[2] = logo2; logos[3] = logo3

  for (f = 0; f < frames; f++) {
    t = f / fps; scene = int(t / 4); u = t - 4 * scene
    s = "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"630\" height=\"344\" viewBox=\"0 0 630 344\">"

    if (scene == 0) {
      # Opens on the teal of the poster.
      s = s "<rect width=\"630\" height=\"344\" fill=\"#2ebaaf\"/>" circles("#fff", ".14") \
        text("VERLANTO", 315, 150, 60, 700, "#fff", 1, bold) \
        text("DIE CHALLENGE", 315, 196, 30, 700, "#0c0d34", 1, bold) \
        text("So funktioniert&#8217;s", 315, 252, 22, 600, "#fff", u < 1 ? 0 : 1, semibold)
    } else if (scene == 1) {
      s = s light heading("Such dir eine Challenge aus")
      chosen = appear(u, 2.0, 0.3)
      for (k = 1; k <= 3; k++) {
        start = 0.2 + 0.2 * k
        s = s placed(logos[k], 315 + (k - 2) * 150, 204, 120, pop((u - start) / 0.3), \
          clamp((u - start) / 0.1))
      }
      # The picked challenge gets a ring and a check.
      if (chosen > 0) {
        s = s "<circle cx=\"315\" cy=\"204\" r=\"" fmt(60 + 8 * chosen) "\" fill=\"none\" stroke=\"#2ebaaf\" " \
          "stroke-width=\"5\" opacity=\"" fmt(chosen) "\"/>" placed(complete, 362, 154, 44, pop((u - 2.1) / 0.3), 1)
      }
    } else if (scene == 2) {
      s = s light heading("14 Tage verzichten oder reduzieren")
      for (k = 0; k < 14; k++) {
        start = 0.4 + 0.05 * k
        s = s placed(neutral, cellX(k), cellY(k), 44, pop((u - start) / 0.2), clamp((u - start) / 0.08))
      }
      s = s subline("Du setzt dir dein eigenes Ziel.", u, 1.6)
    } else if (scene == 3) {
      # The grid of the scene before stays; the days fill in.
      s = s light heading("Jeden Tag kurz R&#252;ckmeldung geben")
      for (k = 0; k < 14; k++) {
        if (k < 9) {
          done = pop((u - 0.4 - 0.17 * k) / 0.2)
          s = s (done > 0.5 ? "" : placed(neutral, cellX(k), cellY(k), 44, 1, 1))
          s = s placed(complete, cellX(k), cellY(k), 44, done, 1)
        } else if (k == 9) {
          s = s (u < 2.0 ? placed(neutral, cellX(k), cellY(k), 44, 1, 1) : "")
          s = s placed(today, cellX(k), cellY(k), 44, pop((u - 2.0) / 0.25), 1)
        } else {
          s = s placed(neutral, cellX(k), cellY(k), 44, 1, 1)
        }
      }
      s = s subline("Ziel erreicht? Ein Tipp gen&#252;gt.", u, 2.4)
    } else {
      s = s light heading("Am Ende wartet deine Urkunde")
      # Confetti bursts from behind the certificate and comes to rest around it.
      for (k = 0; k < 12; k++) {
        b = appear(u, 0.7 + 0.02 * k, 0.6)
        if (b <= 0) continue
        ang = k * 2.3999 + 0.4
        dist = (120 + (k % 4) * 22) * b
        c = colours[(k % 8) + 1]
        piece = (k % 3 == 0) ? "<circle r=\"6\" fill=\"none\" stroke=\"" c "\" stroke-width=\"4\"/>" \
          : (k % 3 == 1) ? "<path d=\"M-9 0h18\" stroke=\"" c "\" stroke-width=\"5\" stroke-linecap=\"round\"/>" \
          : "<path d=\"M0-7l7 12h-14z\" fill=\"" c "\" stroke=\"" c "\" stroke-width=\"2\" stroke-linejoin=\"round\"/>"
        s = s "<g transform=\"translate(" fmt(315 + cos(ang) * dist * 1.35) " " fmt(210 + sin(ang) * dist * 0.5) \
          ") rotate(" (k * 47) ")\">" piece "</g>"
      }
      # The certificate stands still (its fine detail would be costly to move); the confetti brings the motion.
      s = s "<g transform=\"translate(269 106)\">" \
        "<rect x=\"-5\" y=\"-5\" width=\"102\" height=\"210\" rx=\"9\" fill=\"#0c0d34\" fill-opacity=\".08\"/>" \
        certificate "</g>"
    }
    file = sprintf("%s/%04d.svg", dir, f)
    print s "</svg>" > file
    close(file)
  }
}
AWK

mkdir -p "$(dirname "$out")"
ffmpeg -hide_banner -loglevel error -y -framerate 25 -i "$tmp/frames/%04d.svg" \
  -c:v libx264 -pix_fmt yuv420p -crf 28 -preset veryslow -tune animation -threads 1 -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$out"

echo "Wrote $out ($(wc -c <"$out") bytes)"
