import { describe, expect, it } from 'vitest';
import { checkRenderJob } from './render-job-check';

const jobWith = (clip: Record<string, unknown>) => ({
  outputPath: '/out/a.mp4',
  width: 320,
  height: 180,
  fps: 30,
  duration: 1,
  tracks: [{ clips: [{ type: 'video', path: '/m/a.mp4', start: 0, duration: 1, ...clip }] }],
});

describe("a clip's turn and colour record in a job", () => {
  it('takes old jobs without them and well-formed ones', () => {
    for (const clip of [{}, { rotation: -45, filters: { brightness: 1.2, chromaKey: true, lut: 'noir' } }]) {
      expect(() => checkRenderJob(jobWith(clip))).not.toThrow();
    }
  });

  it.each([
    [{ rotation: 'left' }, 'tracks[0].clips[0].rotation must be a number'],
    [{ filters: 'warm' }, 'tracks[0].clips[0].filters must be an object'],
    [{ filters: { blur: -1 } }, 'tracks[0].clips[0].filters.blur must not be negative'],
    [{ filters: { contrast: Infinity } }, 'tracks[0].clips[0].filters.contrast must be a number'],
    [{ filters: { chromaKey: 'yes' } }, 'tracks[0].clips[0].filters.chromaKey must be true or false'],
    [{ filters: { chromaColor: 65280 } }, 'tracks[0].clips[0].filters.chromaColor must be a text'],
  ])('refuses %o', (clip, message) => {
    expect(() => checkRenderJob(jobWith(clip))).toThrow(`Invalid render job: ${message}`);
  });
});

describe('the process limit of a job', () => {
  it.each([[undefined], [1], [8]])('takes %o', (maxProcesses) => {
    expect(() => checkRenderJob({ ...jobWith({}), maxProcesses })).not.toThrow();
  });

  it.each([[0], [2.5], ['4'], [1000]])('refuses %o', (maxProcesses) => {
    expect(() => checkRenderJob({ ...jobWith({}), maxProcesses })).toThrow(
      'Invalid render job: maxProcesses',
    );
  });
});
