/*
 * Runs copySelection and pasteClips on one small project and checks where the copies land, how
 * they are linked and what ends up selected. Each test selects clips by id, copies them, pastes at
 * a chosen time and tells the copies from the originals by id or by start. The project is built
 * afresh for each test, while the id counter runs on across them.
 */
import { describe, expect, it } from 'vitest';
import { copySelection, pasteClips } from './clipboard';
import { silentLogger } from './edit-state';
import { selectClips, getSelectedIds } from './selection';
import { clip, project, tracksWith } from './test-fixtures';

let n = 0;
/**
 * Steps by 0.113 modulo 1, so successive draws differ and the ids made from them can be told
 * apart, yet each run repeats the same sequence.
 */
const deps = { random: () => ((n = (n + 0.113) % 1), n), now: () => 0, logger: silentLogger };

const layout = () =>
  project(
    tracksWith({
      'video-track-1': [
        clip({ id: 'v', type: 'video', start: 2, duration: 3, linkedClipId: 'v-sound' }),
        clip({ id: 'w', type: 'video', start: 8, duration: 1 }),
      ],
      'audio-track-1': [clip({ id: 'v-sound', type: 'audio', start: 2, duration: 3, linkedClipId: 'v' })],
      'text-track': [clip({ id: 't', type: 'text', start: 4, duration: 2 })],
    }),
  );
const all = (s: ReturnType<typeof layout>) =>
  s.tracks.flatMap((t) => t.clips.map((c) => ({ track: t.id, ...c })));

describe('copy and paste of clips', () => {
  it('pastes the selection with its linked clip at the playhead on the same tracks, linked anew and selected', () => {
    const s = selectClips(layout(), ['v', 't']);
    const copied = copySelection(s)!;
    // v-sound comes along through v's link. The starts 2, 2 and 4 give origin 2, and the text
    // clip's end, 4 + 2, gives 6.
    expect(copied).toMatchObject({ origin: 2, end: 6 });
    const pasted = pasteClips(s, copied, 10, deps);
    const added = all(pasted).filter((c) => !['v', 'w', 'v-sound', 't'].includes(c.id));
    // The shift is 10 - 2 = 8, so the text clip keeps its distance of 2 s and lands at 4 + 8 = 12.
    expect(added.map((c) => [c.track, c.start])).toEqual([
      ['video-track-1', 10],
      ['audio-track-1', 10],
      ['text-track', 12],
    ]);
    const [video, sound] = added;
    expect([video.linkedClipId, sound.linkedClipId]).toEqual([sound.id, video.id]);
    expect(getSelectedIds(pasted).sort()).toEqual(added.map((c) => c.id).sort());
    // The originals are untouched.
    expect(all(pasted).find((c) => c.id === 'v')?.linkedClipId).toBe('v-sound');
  });

  it('drops a link to a clip that is not pasted along, and leaves out a locked track', () => {
    const s = selectClips(layout(), ['v']);
    const copied = copySelection(s)!;
    const locked = {
      ...s,
      tracks: s.tracks.map((t) => (t.id === 'audio-track-1' ? { ...t, locked: true } : t)),
    };
    const pasted = pasteClips(locked, copied, 0, deps);
    // Pasting at 0 shifts v from 2 to 0, where no original on this track starts, so the start
    // alone picks out the copy.
    const added = all(pasted).filter((c) => c.track === 'video-track-1' && c.start === 0);
    expect(added).toHaveLength(1);
    expect(added[0].linkedClipId).toBeUndefined();
    expect(all(pasted).filter((c) => c.track === 'audio-track-1')).toHaveLength(1);
  });

  it('copies nothing without a selection', () => {
    expect(copySelection(layout())).toBeUndefined();
  });
});
