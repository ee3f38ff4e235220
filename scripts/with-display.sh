#!/usr/bin/env bash
# Runs a command (through npx) with an X display of a known size: a private Xvfb server of
# MONTAVO_SCREEN (1920x1080 unless set, e.g. MONTAVO_SCREEN=1440x900), whatever DISPLAY the
# caller has, so that a developer's own desktop never decides the size of the windows under test.
# MONTAVO_USE_DISPLAY=1 runs on the caller's DISPLAY instead (to watch the windows).
set -euo pipefail
screen="${MONTAVO_SCREEN:-1920x1080}"
if ! [[ "$screen" =~ ^[0-9]+x[0-9]+$ ]]; then
  echo "with-display: MONTAVO_SCREEN must be WIDTHxHEIGHT, not \"$screen\"" >&2
  exit 2
fi
if [ "${MONTAVO_USE_DISPLAY:-}" = 1 ] && [ -n "${DISPLAY:-}" ]; then
  exec npx "$@"
fi
if command -v xvfb-run >/dev/null 2>&1; then
  exec env -u DISPLAY -u WAYLAND_DISPLAY xvfb-run -a -s "-screen 0 ${screen}x24" npx "$@"
fi
if [ -n "${DISPLAY:-}" ]; then
  echo "with-display: xvfb-run is missing (Debian: apt-get install xvfb xauth); using DISPLAY=$DISPLAY" >&2
  exec npx "$@"
fi
echo "with-display: no X display and no xvfb-run (Debian: apt-get install xvfb xauth)" >&2
exit 1
