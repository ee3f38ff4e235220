#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks to build, run and test Montavo.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || need+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb)
command -v xauth >/dev/null 2>&1 || need+=(xauth)
command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1 || need+=(zenity)
# The tests look for a test's processes with ps and for fonts with fontconfig; the render
# benchmark reads each process's CPU time and peak memory through GNU time.
command -v ps >/dev/null 2>&1 || need+=(procps)
command -v fc-list >/dev/null 2>&1 && command -v fc-match >/dev/null 2>&1 || need+=(fontconfig)
[ -x /usr/bin/time ] || need+=(time)
# The render farm's queue; its tests start a Redis of their own on a loopback port.
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
# Colour emoji for the labels that carry them (Windows and macOS have such a font built in).
# Optional: installed along with the rest, never a reason to stop.
want=()
[ -d /usr/share/fonts/truetype/dejavu ] || want+=(fonts-dejavu-core)
{ command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'emoji'; } || want+=(fonts-noto-color-emoji)
# Sound not made by the project, for the detector tests (spoken sentences and a drum loop).
# Optional: the tests skip with a note when these are missing.
extra=()
command -v espeak-ng >/dev/null 2>&1 || extra+=(espeak-ng)
[ -d /usr/share/sonic-pi/samples ] || extra+=(sonic-pi-samples)

can_install=false
[ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1 && can_install=true
if [ $((${#need[@]} + ${#want[@]} + ${#extra[@]})) -gt 0 ] && $can_install; then
  # Once, before anything is installed: a fresh machine has no package lists yet.
  apt-get update -qq
fi
if [ $((${#need[@]} + ${#want[@]})) -gt 0 ] && $can_install; then
  echo "setup: installing ${need[*]} ${want[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" "${want[@]}" >/dev/null
elif [ ${#need[@]} -gt 0 ]; then
  echo "setup: please install: ${need[*]}" >&2
  exit 1
fi
if [ ${#extra[@]} -gt 0 ] && $can_install; then
  echo "setup: installing for the tests: ${extra[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${extra[@]}" >/dev/null 2>&1 \
    || echo "setup: could not install ${extra[*]}; the tests on real speech and music will be skipped" >&2
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# The command line and the host then start from compiled JavaScript.
npm run --silent build:host

# The RNNoise voice model ("conjoined-burgers", public domain) that FFmpeg's arnndn reads.
model=resources/cb.rnnn
if [ ! -s "$model" ]; then
  mkdir -p resources
  for candidate in ../shared/models/cb.rnnn "${MONTAVO_MODEL_SOURCE:-}"; do
    if [ -n "$candidate" ] && [ -s "$candidate" ]; then cp "$candidate" "$model"; break; fi
  done
fi
if [ ! -s "$model" ]; then
  echo "setup: fetching the RNNoise model into $model"
  curl -fsSL -o "$model" https://raw.githubusercontent.com/GregorR/rnnoise-models/master/conjoined-burgers-2018-08-28/cb.rnnn \
    || { rm -f "$model"; echo "setup: could not fetch the RNNoise model; vocal isolation will be unavailable" >&2; }
fi
echo "setup: ready"
