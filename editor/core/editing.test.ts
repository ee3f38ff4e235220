/*
 * Checks the clip, track and duration operations of the editor core as functions from one project
 * state to the next. Each case builds its tracks with the shared fixtures, applies an operation
 * and reads the result back by track id. Where an operation has to refuse, the cases compare with
 * `toBe`, since handing back the same object is how a caller sees that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { ClipSource } from '../../common/model/project';
import { createCaptionSource } from '../../common/model/project';
import { addClip, addClipToTrack, applySubtitles, moveClipToTrack, splitAudio, updateClip } from './clips';
import { computeProjectDuration } from './duration-sync';
import { silentLogger } from './edit-state';
import { clip, project, testDeps, timing, trackOf, tracksWith } from './test-fixtures';
import { deleteTrack, toggleTrackControl } from './tracks';

const deps = testDeps();
const asset = (type: ClipSource['type']): ClipSource => ({
  name: `a.${type}`,
  type,
  path: `/m/a.${type}`,
  duration: 4,
});

describe('duration sync', () => {
  // The duration runs ten seconds past the last clip's end: 100 + 5 = 105 gives 115, where the
  // 30-second source would have given 140. Fractions go up to a whole second, so an end at 5.2
  // gives 16. Without clips the result is 70.
  it.each([
    ['an empty project', [], 70],
    [
      'a trimmed clip, to its end on the timeline and not its source',
      [clip({ id: 'c', start: 100, duration: 5, sourceDuration: 30 })],
      115,
    ],
    ['a short clip, with no minimum', [clip({ id: 'c', start: 2, duration: 3.2, sourceDuration: 0 })], 16],
  ])('%s', (_label, clips, expected) => {
    expect(computeProjectDuration(tracksWith({ 'video-track-1': clips }), silentLogger)).toBe(expected);
  });
});

describe('addClip', () => {
  // The target is found by track type and not by a fixed id: with `audio-track-1` filtered out,
  // the clip lands on `audio-track-2`. Only when no track of the type is left is one created.
  it.each([
    ['a video goes to Video 1 even when locked', 'video', tracksWith({}, ['video-track-1']), 'video-track-1'],
    ['an image goes to Video 1 and stays an image', 'image', tracksWith({}), 'video-track-1'],
    [
      'an audio clip goes to the first audio track once Audio 1 is gone',
      'audio',
      tracksWith({}).filter((t) => t.id !== 'audio-track-1'),
      'audio-track-2',
    ],
    [
      'a video makes a new track when no video track is left',
      'video',
      tracksWith({}).filter((t) => t.type !== 'video'),
      'track-1700000000000',
    ],
  ] as const)('%s', (_label, type, tracks, expected) => {
    const next = addClip(project([...tracks], { playhead: 12.5 }), asset(type), deps);
    // Reading the last clip of the expected track also proves the placement, because a clip put
    // elsewhere would be missing here.
    const added = trackOf(next, expected).clips.at(-1)!;
    expect(added).toMatchObject({ type, start: 12.5, duration: 4 });
    expect(next.selectedClipId).toBe(added.id);
  });

  // The number counts tracks of every type. Four remain once the audio tracks are filtered out, so
  // the only audio track is called "Audio 5".
  it('names a new track by the number of tracks plus one', () => {
    const tracks = tracksWith({}).filter((t) => t.type !== 'audio');
    expect(trackOf(addClip(project(tracks), asset('audio'), deps), 'track-1700000000000').name).toBe(
      'Audio 5',
    );
  });
});

describe('addClipToTrack', () => {
  it('adds nothing to a locked track but still selects the new id', () => {
    const state = project(tracksWith({}, ['text-track']));
    const next = addClipToTrack(state, createCaptionSource(), 'text-track', 3, deps);
    // The same list comes back, not an equal copy, so a later history commit can find it unchanged
    // by reference.
    expect(next.tracks).toBe(state.tracks);
    expect(next.selectedClipId).toMatch(/^text-/);
  });
});

describe('linked pairs', () => {
  // V and A point at each other, while `other` has no link and shows whether an edit spreads too
  // far. The cases can share this state because the operations return new ones.
  const state = project(
    tracksWith({
      'video-track-1': [clip({ id: 'V', linkedClipId: 'A' })],
      'audio-track-1': [clip({ id: 'A', type: 'audio', linkedClipId: 'V' })],
      'audio-track-2': [clip({ id: 'other', type: 'audio' })],
    }),
  );

  it('updateClip hands the timing fields to the linked clip and nothing else', () => {
    const next = updateClip(state, 'V', { start: 3, trimStart: 1, x: 40, volume: 0 }, deps);
    expect(trackOf(next, 'audio-track-1').clips[0]).toMatchObject({
      start: 3,
      trimStart: 1,
      x: 0,
      volume: 1,
    });
    // Identity shows that a track without the linked clip is not even copied.
    expect(trackOf(next, 'audio-track-2')).toBe(trackOf(state, 'audio-track-2'));
  });

  // An empty `destTiming` marks a refused move: the state itself must come back and A stays at 0.
  // Otherwise V lands at 7 with its duration of 10, and A starts at 7 on its own track.
  it.each([
    ['on its own track both clips move', 'video-track-1', [['V', 7, 10]], 7],
    ['onto another video track the linked clip follows in time', 'video-track-2', [['V', 7, 10]], 7],
    ['onto a track of another kind nothing changes', 'audio-track-3', [], 0],
  ] as const)('moveClipToTrack: %s', (_label, dest, destTiming, audioStart) => {
    const next = moveClipToTrack(state, 'V', dest, 7, deps);
    if (destTiming.length) expect(timing(next, dest)).toEqual(destTiming);
    else expect(next).toBe(state);
    expect(trackOf(next, 'audio-track-1').clips[0].start).toBe(audioStart);
  });

  // Here the partner already sits on the destination, so the link does not pull it along: B stays
  // at 0 while A arrives at 5.
  it('a linked clip on the destination track keeps its start', () => {
    const s = project(
      tracksWith({
        'audio-track-1': [clip({ id: 'A', type: 'audio', linkedClipId: 'B' })],
        'audio-track-2': [clip({ id: 'B', type: 'audio', linkedClipId: 'A' })],
      }),
    );
    const next = moveClipToTrack(s, 'A', 'audio-track-2', 5, deps);
    expect(timing(next, 'audio-track-2')).toEqual([
      ['B', 0, 10],
      ['A', 5, 10],
    ]);
  });
});

describe('splitAudio', () => {
  it('puts a linked "(Audio)" copy on Audio 1 and silences the video', () => {
    const state = project(
      tracksWith({ 'video-track-1': [clip({ id: 'V', name: 'cam.mp4', width: 640, height: 360 })] }),
    );
    const next = splitAudio(state, 'V', deps);
    const [audio] = trackOf(next, 'audio-track-1').clips;
    const [video] = trackOf(next, 'video-track-1').clips;
    expect(audio).toMatchObject({
      name: 'cam.mp4 (Audio)',
      type: 'audio',
      volume: 1,
      linkedClipId: 'V',
      width: 640,
    });
    expect(audio.id).toMatch(/^audio-/);
    // The link has to run both ways, as later timing edits on either clip look up the partner
    // through it.
    expect(video).toMatchObject({ volume: 0, linkedClipId: audio.id });
  });

  it('leaves an image alone', () => {
    const state = project(tracksWith({ 'video-track-1': [clip({ id: 'I', type: 'image' })] }));
    expect(splitAudio(state, 'I', deps)).toBe(state);
  });
});

describe('track operations', () => {
  it('toggling an absent flag makes it true; deleting a track clears the selection', () => {
    const state = project(tracksWith({ 'video-track-1': [clip({ id: 'c' })] }), { selectedClipId: 'c' });
    // The text track starts without a `muted` value, and negating undefined gives true.
    expect(trackOf(toggleTrackControl(state, 'text-track', 'muted', deps), 'text-track').muted).toBe(true);
    const next = deleteTrack(state, 'video-track-1', deps);
    expect(next.tracks.map((t) => t.id)).not.toContain('video-track-1');
    expect(next.selectedClipId).toBeNull();
  });

  it('applySubtitles makes a "Captions" track when there is no text track', () => {
    const tracks = tracksWith({}).filter((t) => t.type !== 'text');
    const next = applySubtitles(project(tracks), [clip({ id: 's', type: 'text' })], deps);
    expect(next.tracks.at(-1)).toMatchObject({
      name: 'Captions',
      type: 'text',
      locked: false,
      visible: true,
    });
  });
});
