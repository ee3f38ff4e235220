import { describe, expect, it } from 'vitest';
import { decideDrop } from './asset-drop';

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

  it.each([
    ['audio', 'video', 'Cannot drop audio asset onto a video track.'],
    ['video', 'audio', 'Cannot drop video asset onto a audio track.'],
    ['image', 'text', 'Cannot drop image asset onto a text track.'],
    ['font', 'video', 'Cannot drop font asset onto a video track.'],
  ] as const)('refuses a %s asset on a %s lane', (type, lane, message) => {
    expect(decideDrop(payload({ type }), lane)).toEqual({ kind: 'refuse', message });
  });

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
