/*
 * Checks the timeline's state functions without a page or a clock: a test builds a state with
 * initialTimeline, passes it through one or more functions and inspects what comes back.
 * Comparisons with toBe on objects check identity, so they show when a function hands back the
 * very same state or clip array. The expected numbers rest on the default clips, which span 10 to
 * 60 (video), 15 to 60 (audio) and 20 to 60 (sub), and on a playhead that starts at 40.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseTool,
  initialTimeline,
  movePlayhead,
  resetClips,
  selectClip,
  setClipWidths,
  setSubLabel,
  splitAtPlayhead,
  timecodeAt,
  TIMELINE_TEXT,
} from './timeline';

/**
 * Leaves out kind and subLabel, so expectations built on it compare position and naming only.
 */
const summary = (state: ReturnType<typeof initialTimeline>) =>
  state.clips.map(({ id, left, width, label }) => ({ id, left, width, label }));

describe('the playhead', () => {
  // One percent is three frames, rounded before the split into seconds: 44 gives 132 frames, so 4
  // s and 12 frames, while 50.2 gives 150.6, rounded to 151, so 5 s and 1 frame. The last two rows
  // cover clicks outside the track.
  it.each([
    [0, '00:00:00:00'],
    [40, '00:00:04:00'],
    [44, '00:00:04:12'],
    [50.2, '00:00:05:01'],
    [100, '00:00:10:00'],
    [130, '00:00:10:00'],
    [-5, '00:00:00:00'],
  ])('a click at %f %% reads %s', (percent, code) => {
    const moved = movePlayhead(initialTimeline(), percent);
    expect(moved.timecode).toBe(code);
    expect(moved.playhead).toBe(Math.min(100, Math.max(0, percent)));
  });

  it('starts at 40 % with the first time code shown', () => {
    expect(initialTimeline()).toMatchObject({ playhead: 40, timecode: '00:00:04:12', selected: 'video' });
    // 299.97 frames round up to 300, so the seconds carry over to 10 instead of showing frame 30.
    expect(timecodeAt(99.99)).toBe('00:00:10:00');
  });
});

describe('select and tools', () => {
  it('selecting a clip names it; an unknown id changes nothing', () => {
    const state = selectClip(initialTimeline(), 'audio');
    expect(state.selected).toBe('audio');
    expect(state.message).toBe(
      'Selected Clip: 🎵 beat_loop.mp3. Grab and drag it to shift timeline alignment.',
    );
    // Identity, not equality: an unknown id must return the same object, with the earlier message
    // intact.
    expect(selectClip(state, 'nope')).toBe(state);
  });

  it.each([
    ['split', TIMELINE_TEXT.helpSplit],
    ['select', TIMELINE_TEXT.helpSelect],
  ] as const)('the %s tool only changes the help text', (tool, help) => {
    const before = initialTimeline();
    expect(chooseTool(before, tool)).toEqual({ ...before, tool, help });
  });
});

describe('splitting at the playhead', () => {
  it('cuts the selected clip into Part A and Part B at the playhead (40 % by default)', () => {
    const state = splitAtPlayhead(initialTimeline());
    expect(state.message).toBe(TIMELINE_TEXT.split);
    // Part A keeps the id and left edge with width 40 - 10 = 30; Part B runs from 40 to the old
    // right edge, 60.
    expect(summary(state).slice(0, 2)).toEqual([
      { id: 'video', left: 10, width: 30, label: '🎬 raw_footage.mp4 (Part A)' },
      { id: 'video-2', left: 40, width: 20, label: '🎬 raw_footage.mp4 (Part B)' },
    ]);
    expect(state.clips[1]).toMatchObject({ kind: 'video', subLabel: 'Scale: 100%' });
  });

  it.each([
    ['on the left edge', 'video', 10],
    ['on the right edge', 'video', 60],
    ['left of the clip', 'sub', 5],
    ['right of the clip', 'audio', 75],
  ])('with the playhead %s only warns', (_, clip, at) => {
    const before = movePlayhead(selectClip(initialTimeline(), clip), at);
    const after = splitAtPlayhead(before);
    // A missed split must keep the same clips array; only the message differs.
    expect(after.clips).toBe(before.clips);
    expect(after.message).toBe(TIMELINE_TEXT.splitMissed);
  });

  it('a Part B can be split again, and reset restores the three clips, keeping their sub-labels', () => {
    let state = splitAtPlayhead(selectClip(initialTimeline(), 'audio'));
    // The first cut left audio-2 spanning 40 to 60, so a playhead at 50 halves it, and the part
    // counter has moved on to 3.
    state = splitAtPlayhead(movePlayhead(selectClip(state, 'audio-2'), 50));
    expect(summary(state).filter((c) => c.id.startsWith('audio'))).toEqual([
      { id: 'audio', left: 15, width: 25, label: '🎵 beat_loop.mp3 (Part A)' },
      { id: 'audio-2', left: 40, width: 10, label: '🎵 beat_loop.mp3 (Part B) (Part A)' },
      { id: 'audio-3', left: 50, width: 10, label: '🎵 beat_loop.mp3 (Part B) (Part B)' },
    ]);
    state = setSubLabel(state, 'audio', 'Vol: 0%');
    const reset = resetClips(state);
    expect(reset.message).toBe(TIMELINE_TEXT.reset);
    // The selected audio-2 no longer exists after the reset, so the selection falls back to video.
    expect(reset.selected).toBe('video');
    expect(summary(reset)).toEqual(summary(initialTimeline()));
    expect(reset.clips[1].subLabel).toBe('Vol: 0%');
  });

  it('the silence cut narrows only the three original clips', () => {
    const state = setClipWidths(splitAtPlayhead(initialTimeline()), { video: 34, audio: 30, sub: 28 });
    // Part A still has the id video and takes 34, while video-2 keeps its 20.
    expect(state.clips.map((c) => c.width)).toEqual([34, 20, 30, 28]);
  });
});
