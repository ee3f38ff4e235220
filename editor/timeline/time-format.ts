/** Time texts of the timeline, at 30 frames per second. */
const FPS = 30;

function splitFrames(seconds: number): { minutes: number; seconds: number; frames: number } {
  // A hair of slack keeps 65.5 s from reading as 65.4999… and losing a frame.
  const total = Math.floor(Math.max(0, seconds) * FPS + 1e-6);
  const wholeSeconds = Math.floor(total / FPS);
  return { minutes: Math.floor(wholeSeconds / 60), seconds: wholeSeconds % 60, frames: total % FPS };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The header's time code, MM:SS:FF; hours are not shown, so minutes wrap at 60. */
export function formatTimecode(seconds: number): string {
  const t = splitFrames(seconds);
  return `${two(t.minutes % 60)}:${two(t.seconds)}:${two(t.frames)}`;
}

/** A ruler label, m:ss:ff (1:05:15 at 65.5 s). */
export function formatRulerLabel(seconds: number): string {
  const t = splitFrames(seconds);
  return `${t.minutes}:${two(t.seconds)}:${two(t.frames)}`;
}
