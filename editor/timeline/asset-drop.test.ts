/*
 * Checks both ways an asset gets onto a lane: as drag text that `decideDrop` parses and judges,
 * and as ready assets that `placeDroppedAssets` lays out in time. Nothing is mocked, so the
 * model's own rule for what a track holds is tested along with them, and both paths must word a
 * refusal alike.
 */
import { describe, expect, it } from 'vitest';
import { decideDrop, placeDroppedAssets } from './asset-drop';

/**
 * A complete video payload; `fields` is spread last, so a case overrides just what it is about.
 */
const payload = (fields: Record<string, unknown>) =>
  JSON.stringify({
    name: 'clip.mp4',
    type: 'video',
    path: '/m/clip.mp4',
    previewPath: '',
    duration: 8,
    ...fields,
  });

describe('dropping an asset onto a lane', () => {
  it.each([
    ['video', 'video'],
    ['image', 'video'],
    ['audio', 'audio'],
    ['text', 'text'],
  ] as const)('accepts a %s asset on a %s lane', (type, lane) => {
    const decision = decideDrop(payload({ type }), lane);
    expect(decision).toMatchObject({ kind: 'accept', asset: { type, name: 'clip.mp4', duration: 8 } });
  });

  // The font case is refused before the track rule is asked, since the type is not a known clip
  // type.
  it.each([
    ['audio', 'video', 'Cannot drop audio asset onto a video track.'],
    ['video', 'audio', 'Cannot drop video asset onto a audio track.'],
    ['image', 'text', 'Cannot drop image asset onto a text track.'],
    ['font', 'video', 'Cannot drop font asset onto a video track.'],
  ] as const)('refuses a %s asset on a %s lane', (type, lane, message) => {
    expect(decideDrop(payload({ type }), lane)).toEqual({ kind: 'refuse', message });
  });

  // The last two are valid JSON but not objects, so they are ignored rather than reported as
  // invalid.
  it.each([[''], [payload({ name: '' })], [payload({ path: '' })], ['null'], ['"text"']])(
    'ignores an empty or incomplete payload %#',
    (text) => {
      expect(decideDrop(text, 'video')).toEqual({ kind: 'ignore' });
    },
  );

  it('reports a payload that is not JSON', () => {
    expect(decideDrop('{oops', 'video').kind).toBe('invalid');
  });
});

describe('placing files dropped onto a lane', () => {
  it('puts what the lane holds one after another from the drop time and refuses the rest once', () => {
    const file = (name: string, type: 'video' | 'audio' | 'image', duration: number) => ({
      name,
      type,
      path: `/m/${name}`,
      duration,
    });
    const { placed, refusals } = placeDroppedAssets(
      [
        file('a.wav', 'audio', 2.5),
        file('b.mp4', 'video', 4),
        file('c.mp3', 'audio', 1),
        file('d.png', 'image', 5),
      ],
      'audio',
      3,
    );
    // The first sound starts at 3 and lasts 2.5 s, so the next starts at 5.5; the refused video
    // between them takes up no time.
    expect(placed.map(({ asset, time }) => [asset.name, time])).toEqual([
      ['a.wav', 3],
      ['c.mp3', 5.5],
    ]);
    // The two messages name different types, so neither is dropped as a repeat.
    expect(refusals).toEqual([
      'Cannot drop video asset onto a audio track.',
      'Cannot drop image asset onto a audio track.',
    ]);
  });
});
