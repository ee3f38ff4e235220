/**
 * Trims, splits, ripples, speed changes and automatic cuts keep every keyframe on its picture:
 * wherever a piece of the clip ends up, each source moment shows the value it showed before.
 */
import { describe, expect, it } from 'vitest';
import { KEYFRAME_PROPERTIES, valueAt, type ClipKeyframes } from '../../common/model/keyframes';
import type { Clip } from '../../common/model/project';
import { applyCuts } from './apply-cuts';
import { copySelection, pasteClips } from './clipboard';
import { updateClip } from './clips';
import { deleteClip } from './ripple-delete';
import { splitClipAtTime } from './split';
import { allClips, clip, project, testDeps } from './test-fixtures';
import { tracksWith } from './test-fixtures';

/**
 * Times are seconds from the clip's own start. The keys of `x` begin at 1 and end at 7 in an 8 s
 * clip, so pieces are also compared before the first key and after the last. Its `hold` matters
 * too: a piece that lost that easing would run linearly from -100 to 40 and differ at samples
 * between 1 and 3.
 */
const keyframes: ClipKeyframes = {
  opacity: [
    { time: 0, value: 0 },
    { time: 4, value: 1 },
    { time: 6, value: 0.5 },
  ],
  x: [
    { time: 1, value: -100, easing: 'hold' },
    { time: 3, value: 40 },
    { time: 7, value: 100 },
  ],
};
/**
 * With `trimStart` 2, the clip's own start shows source second 2. The trims below therefore move
 * `start` and `trimStart` by the same amount, which keeps the picture still on the timeline.
 */
const original = clip({ id: 'V', path: '/m/v.mp4', start: 10, duration: 8, trimStart: 2, keyframes });

function state(extra: Clip[] = []) {
  return project(tracksWith({ 'video-track-1': [original], 'video-track-2': extra }), {
    selectedClipId: 'V',
  });
}

/** What each keyframed property of `piece` shows at its own time `t`, against the original at the same source moment. */
function mismatches(piece: Clip): string[] {
  // Mismatches are collected as texts instead of asserted one by one, so a failing edit lists each
  // wrong property and time together.
  const wrong: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = (piece.duration * i) / 40;
    const source = piece.trimStart + t * piece.playbackRate;
    // Goes from piece time to source time and back to the original's time. At speed 2, piece time
    // 2 is source second 2 + 2 * 2 = 6, which the original showed at 4, where opacity is 1.
    const before = (source - original.trimStart) / original.playbackRate;
    for (const p of KEYFRAME_PROPERTIES) {
      if (!original.keyframes?.[p]) continue;
      const now = valueAt(piece.keyframes?.[p], t, NaN);
      const was = valueAt(original.keyframes[p], before, NaN);
      // The comparison is negated so that NaN counts as wrong: a piece that lost its keys yields
      // the NaN fallback, and `>= 1e-6` would let that through.
      if (!(Math.abs(now - was) < 1e-6)) wrong.push(`${piece.id} ${p} at ${t}: ${now}, was ${was}`);
    }
  }
  return wrong;
}

/**
 * Pieces are found by path because an edit can give them new ids. The filter also leaves out clips
 * of other media, such as `B`.
 */
const pieces = (s: { tracks: ReturnType<typeof tracksWith> }) =>
  allClips(s).filter((c) => c.path === original.path);

describe('keyframes through edits', () => {
  const deps = testDeps();
  it.each<[string, () => Clip[]]>([
    ['a split', () => pieces(splitClipAtTime(state(), 'V', 13.5, deps))],
    [
      'a left trim',
      () => pieces(updateClip(state(), 'V', { start: 11.5, duration: 6.5, trimStart: 3.5 }, deps)),
    ],
    [
      'a left trim past keyframes',
      () => pieces(updateClip(state(), 'V', { start: 15, duration: 3, trimStart: 7 }, deps)),
    ],
    ['a right trim', () => pieces(updateClip(state(), 'V', { duration: 5 }, deps))],
    ['a longer clip', () => pieces(updateClip(state(), 'V', { duration: 9 }, deps))],
    ['a speed change', () => pieces(updateClip(state(), 'V', { playbackRate: 2, duration: 4 }, deps))],
    ['a slower speed', () => pieces(updateClip(state(), 'V', { playbackRate: 0.5 }, deps))],
    [
      'a ripple delete through the clip',
      () => {
        // B covers timeline 12 to 14.5, which is 2 to 4.5 in the original's own time, so the range
        // takes in the `x` key at 3 and the opacity key at 4.
        const cut = clip({ id: 'B', path: '/m/b.mp4', start: 12, duration: 2.5 });
        return pieces(deleteClip(state([cut]), 'B', deps));
      },
    ],
    [
      'automatic cuts',
      () =>
        pieces(
          applyCuts(
            state(),
            'V',
            [
              { ...original, id: 'p1', start: 10, duration: 1.5, trimStart: 2.5 },
              { ...original, id: 'p2', start: 11.5, duration: 3, trimStart: 5 },
            ],
            deps,
          ),
        ),
    ],
  ])('%s', (_, edit) => {
    const after = edit();
    // Without this, an edit that left no piece would pass, since an empty list has no mismatches.
    expect(after.length).toBeGreaterThan(0);
    expect(after.flatMap(mismatches)).toEqual([]);
    // Every keyframe stays inside its piece.
    for (const piece of after)
      for (const keys of Object.values(piece.keyframes ?? {}))
        for (const k of keys) expect(k.time).toBeLessThanOrEqual(piece.duration + 1e-6);
  });

  it('cuts each half at the split with a keyframe holding the value there', () => {
    // Timeline 13 is 3 s into the clip, three quarters of the way from 0 to 1, hence 0.75 on both
    // sides. The right half's later keys move back by 3: 4 becomes 1 and 6 becomes 3.
    const [left, right] = pieces(splitClipAtTime(state(), 'V', 13, deps));
    expect(left.keyframes?.opacity).toEqual([
      { time: 0, value: 0 },
      { time: 3, value: 0.75 },
    ]);
    expect(right.keyframes?.opacity).toEqual([
      { time: 0, value: 0.75 },
      { time: 1, value: 1 },
      { time: 3, value: 0.5 },
    ]);
  });

  it('leaves a paste its keyframes, and keyframes set along with a trim as they are set', () => {
    const copied = copySelection(state())!;
    // Key times count from the clip's start, so moving the copy to 30 must not shift them.
    const pasted = allClips(pasteClips(state(), copied, 30, deps)).find((c) => c.start === 30)!;
    expect(pasted.keyframes).toEqual(keyframes);
    // The update shortens the clip to 3 s and brings its own keys, which must be stored as given,
    // with no key added at the new end.
    const set = { opacity: [{ time: 0.5, value: 0.2 }] };
    const [both] = pieces(updateClip(state(), 'V', { duration: 3, keyframes: set }, deps));
    expect(both.keyframes).toEqual(set);
  });
});
