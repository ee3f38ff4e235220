#!/usr/bin/env bash
# Runs a command with an X display: the current one, else a private Xvfb server.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] || ! command -v xvfb-run >/dev/null 2>&1; then
  exec npx "$@"
fi
exec xvfb-run -a -s "-screen 0 1920x1080x24" npx "$@"
