/*
 * Feeds small jobs to the checker and compares the full text of its complaint, since the field
 * path in the message is what tells a user where the job is wrong. Each case changes one part of a
 * job that otherwise passes, so a refusal can only come from that part.
 */
import { describe, expect, it } from 'vitest';
import { checkRenderJob, outputExtensionProblem } from './render-job-check';

/**
 * The given fields are spread last and so replace the defaults: { duration: 1e308 } overrides the
 * 1 second clip. The keyframe cases rely on that 1 second.
 */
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
    for (const clip of [
      {},
      { rotation: -45, filters: { brightness: 1.2, chromaKey: true, lut: 'noir' } },
      {
        keyframes: {
          x: [
            { time: 0, value: -50 },
            { time: 1, value: 50, easing: 'ease-out' },
          ],
        },
      },
    ]) {
      // The keyframes at 0 and 1 lie exactly on the clip's ends, which count as inside it.
      expect(() => checkRenderJob(jobWith(clip))).not.toThrow();
    }
  });

  // Infinity fails as not being a number, while 1e308 is finite and gets as far as the bounds,
  // hence the two kinds of message.
  it.each([
    [{ rotation: 'left' }, 'tracks[0].clips[0].rotation must be a number'],
    [{ filters: 'warm' }, 'tracks[0].clips[0].filters must be an object'],
    [{ filters: { blur: -1 } }, 'tracks[0].clips[0].filters.blur must not be negative'],
    [{ filters: { contrast: Infinity } }, 'tracks[0].clips[0].filters.contrast must be a number'],
    [{ filters: { chromaKey: 'yes' } }, 'tracks[0].clips[0].filters.chromaKey must be true or false'],
    [{ filters: { chromaColor: 65280 } }, 'tracks[0].clips[0].filters.chromaColor must be a text'],
    [{ rotation: 1e308 }, 'tracks[0].clips[0].rotation must be from -1000000 to 1000000'],
    [{ duration: 1e308 }, 'tracks[0].clips[0].duration must be at most 2592000 seconds'],
    [
      { keyframes: { opacity: [{ time: 2, value: 1 }] } },
      'tracks[0].clips[0].keyframes cannot be used: opacity keyframe 1 lies outside the clip (time 2, the clip lasts 1)',
    ],
    [
      { keyframes: { scale: [{ time: 0, value: -1 }] } },
      'tracks[0].clips[0].keyframes cannot be used: scale keyframe 1 value -1 is outside 0 .. 100',
    ],
    [
      { type: 'text', color: 'nocolour' },
      'tracks[0].clips[0].color must be a colour like #ffffff (got "nocolour")',
    ],
  ])('refuses %o', (clip, message) => {
    expect(() => checkRenderJob(jobWith(clip))).toThrow(`Invalid render job: ${message}`);
  });
});

describe('the output of a job', () => {
  it('must be of a container the engine writes', () => {
    expect(outputExtensionProblem('/out/a.MKV')).toBeUndefined();
    expect(outputExtensionProblem('/out/a.xyz')).toBe(
      'The output /out/a.xyz must end in .mp4, .mkv or .webm',
    );
    // The dot in the folder name must not be taken for the start of an extension.
    expect(outputExtensionProblem('/out.d/film')).toBe(
      'The output /out.d/film must end in .mp4, .mkv or .webm',
    );
  });
});

describe('the process limit of a job', () => {
  it.each([[undefined], [1], [8]])('takes %o', (maxProcesses) => {
    expect(() => checkRenderJob({ ...jobWith({}), maxProcesses })).not.toThrow();
  });

  // 1000 is a whole number but lies above MAX_PROCESSES, which is 256.
  it.each([[0], [2.5], ['4'], [1000]])('refuses %o', (maxProcesses) => {
    expect(() => checkRenderJob({ ...jobWith({}), maxProcesses })).toThrow(
      'Invalid render job: maxProcesses',
    );
  });
});
