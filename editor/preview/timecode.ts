/** HH:MM:SS:FF with frames at 30 per second, whatever the export rate. */
export function formatPreviewTime(t: number): string {
  const s = Math.max(0, t);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = Math.floor(s % 60);
  // A hair of slack keeps 65.5 s from reading as 65.4999… and losing a frame.
  const frames = Math.min(29, Math.floor((s - Math.floor(s)) * 30 + 1e-6));
  return `${two(hours)}:${two(minutes)}:${two(seconds)}:${two(frames)}`;
}
