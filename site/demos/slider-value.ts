/** A slider's value under the pointer: a whole percent of the track, held within 0 to 100. */
export function sliderValue(pointerX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return 0;
  const percent = Math.round(((pointerX - trackLeft) / trackWidth) * 100);
  return Math.min(100, Math.max(0, percent));
}
