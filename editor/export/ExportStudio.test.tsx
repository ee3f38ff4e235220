/*
 * Follows an export from the dialog's state to the jobs in the render queue, without a browser or
 * a real FFmpeg. State changes are functions folded over a fresh state; deriveExportView works out
 * what ExportStudioView shows, and the dialog cases read the resulting static HTML as text. The
 * export cases pass the same kind of state to requestExport with fake services that record what
 * they are given. There the order matters: the save dialog comes first, then the check of the
 * chosen path, and only then the queue. The farm cases at the end cover both halves.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { RenderJob } from '../../common/model/render-job';
import type { Resolution, Track } from '../../common/model/project';
import { clip, tracksWith } from '../core/test-fixtures';
import { exportDestination, requestExport } from './export-request';
import {
  createExportStudioState,
  deriveExportView,
  farmChange,
  farmSaved,
  setFarmDraft,
  setOnFarm,
  followCanvas,
  partCountOf,
  setFormat,
  setMatchCanvas,
  setRangeChoice,
  setSettings,
  setSlicing,
  setSlicingMode,
  setSmartSummary,
  setWatermark,
  showError,
  sliceLengthProblem,
  toggleList,
  type ExportStudioState,
} from './export-studio-state';
import { ExportStudioView } from './ExportStudioView';

const HD: Resolution = { width: 1920, height: 1080, name: '16:9' };
const PORTRAIT: Resolution = { width: 1080, height: 1920, name: '9:16' };
/**
 * The single clip makes the timeline 90 s long, the figure behind the durations and part lengths
 * expected further down.
 */
const oneClip = tracksWith({ 'video-track-1': [clip({ id: 'v', start: 0, duration: 90 })] });
const noClips = tracksWith({});

type Change = (s: ExportStudioState) => ExportStudioState;
/**
 * Changes apply from left to right to a fresh state on the HD canvas, so a later one sees, and can
 * overwrite, what an earlier one set.
 */
const stateAfter = (...changes: Change[]) =>
  changes.reduce((s, change) => change(s), createExportStudioState(HD));

/** The dialog's text, each element's text on its own, with disabled controls marked. */
function render(state: ExportStudioState, tracks: Track[] = oneClip, resolution = HD) {
  // Static rendering gives plain HTML and runs no effects, so the state passed in is exactly what
  // is drawn and the handlers can do nothing.
  const html = renderToStaticMarkup(
    <ExportStudioView
      state={state}
      view={deriveExportView(state, tracks, 70, resolution)}
      resolution={resolution}
      act={() => undefined}
      onClose={() => undefined}
      onExport={() => undefined}
    />,
  );
  // Finds the button by its exact label. In a view without it the match is empty, and
  // exportEnabled then reads false instead of throwing.
  const exportButton = /<button[^>]*>Export Video<\/button>/.exec(html)?.[0] ?? '';
  // Each tag becomes a space and runs of spaces shrink to one, so an expected line can span a
  // title, a value and a hint held in separate elements. Only quotes and ampersands are turned
  // back from their escaped form; an apostrophe would still be escaped here.
  return {
    html,
    text: html
      .replace(/<[^>]+>/g, ' ')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' '),
    exportEnabled: exportButton !== '' && !exportButton.includes('disabled'),
  };
}

/**
 * This call comes before setFfmpeg in the text and works because function declarations are
 * hoisted; as a const arrow function it would throw on load.
 */
const ready = setFfmpeg('available');
function setFfmpeg(value: ExportStudioState['ffmpeg']): Change {
  return (s) => ({ ...s, ffmpeg: value });
}

describe('the Export Studio dialog', () => {
  it.each([
    ['FFmpeg still being checked', [], oneClip, 'Checking FFmpeg engine...', false],
    [
      'FFmpeg found, clips there',
      [ready],
      oneClip,
      '✓ FFmpeg engine ready — GPU-accelerated rendering available',
      true,
    ],
    [
      'FFmpeg found without a hardware encoder',
      [setFfmpeg('software')],
      oneClip,
      '✓ FFmpeg engine ready — software encoding',
      true,
    ],
    ['FFmpeg missing', [setFfmpeg('missing')], oneClip, '⚠ FFmpeg not found — rendering may fail', false],
    ['no clips', [ready], noClips, 'Add clips to the timeline before exporting.', false],
  ] as const)('%s: shows its line, Export Video enabled: %s', (_label, changes, tracks, line, enabled) => {
    const view = render(stateAfter(...changes), tracks);
    expect(view.text).toContain(line);
    expect(view.exportEnabled).toBe(enabled);
    // Compares with the noClips array itself, so the prompt must appear in that one case and stay
    // away in the others, including those where export is blocked by FFmpeg.
    expect(view.text.includes('Add clips to the timeline before exporting.')).toBe(tracks === noClips);
  });

  it('shows the settings view with its defaults', () => {
    const { text, html } = render(stateAfter(ready));
    for (const part of [
      'Export Studio',
      'Native FFmpeg rendering engine',
      'Canvas Size 1920×1080 Editor working area',
      'Export Size 1920×1080 Final video output',
      'Match Canvas Size Export will use the same size as your canvas',
      '1 Clips',
      '90.0s Duration',
      '🎬 MP4',
      '📦 MKV',
      '🌐 WebM (VP9)',
      'Video Codec',
      '🎬 H.264 (AVC) Maximum compatibility',
      '🚀 H.265 (HEVC) Next-gen quality & efficiency',
      '24 FPS',
      '30 FPS',
      '60 FPS',
      '⚡ Speed Focus Larger file size',
      '⚖ Balanced Medium file size',
      '📦 Size Focus Smallest file size',
      'Use all cores Renders pieces of the video side by side for a faster export',
      'Captions',
      'Burnt in Drawn on the picture',
      'As a subtitle track Players can turn them on and off',
      'Loudness',
      'As recorded The sound keeps its level',
      '−23 LUFS (broadcast, EBU R128) True peak at most −1 dBTP',
      'Slicing Options',
      'Enable Slicing',
      'By duration',
      'By size',
      'Into equal parts',
      'Cancel',
    ]) {
      // Each part is looked for separately, so the order of the sections on the page is not fixed
      // by this list.
      expect(text).toContain(part);
    }
    // Slicing is off: its fields are disabled and there is no watermark choice.
    expect(text).not.toContain('watermark inside each video');
    expect(html).not.toContain('Custom Export Resolution');
    // The range is the whole timeline, and "In to out" is offered only once the timeline has one.
    expect(text).toContain('Whole timeline');
    // render passes no range to deriveExportView, which is the case of a timeline without in and
    // out points.
    expect(text).not.toContain('In to out');
    // The counts catch what the text cannot: a default that is no longer chosen, or a second
    // choice lit beside it.
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(7);
    // The pattern needs the checked attribute written directly after the role, so reordering the
    // attributes in the markup changes this count.
    expect(html.match(/role="switch" checked=""/g)).toHaveLength(3);
  });

  it.each([
    ['while the host looks', [], 'Smart export: copies unchanged video Looking at the sources…'],
    [
      'what it copies',
      [setSmartSummary({ copiedSeconds: 52.4, renderedSeconds: 3.6 })],
      'Smart export: copies unchanged video Copies 52.4 s, re-encodes 3.6 s',
    ],
    [
      'the first reason it copies nothing',
      [setSmartSummary({ copiedSeconds: 0, renderedSeconds: 56, reason: 'clip 3 has a colour filter' })],
      'Copies nothing: clip 3 has a colour filter',
    ],
    [
      'that it is off',
      [setSettings({ smartExport: false }), setSmartSummary({ copiedSeconds: 50, renderedSeconds: 6 })],
      'Smart export: copies unchanged video Every frame is rendered',
    ],
  ] as const)('shows smart export %s', (_label, changes, line) => {
    // The last case still carries a summary with 50 s to copy, which shows that the switch being
    // off wins over whatever the host reported.
    expect(render(stateAfter(ready, ...changes)).text).toContain(line);
  });

  it.each([
    ['WebM', [setFormat('webm')], (t: string) => expect(t).not.toContain('Video Codec')],
    [
      'a custom size',
      [setMatchCanvas(false, HD), setSettings({ width: 1280, height: 720 })],
      (t: string) => {
        expect(t).toContain('Export uses a custom resolution below');
        expect(t).toContain('Custom Export Resolution');
        // The canvas stays at the 1920×1080 that render passes by default, while the settings hold
        // 1280×720, so the two sizes can be told apart in the sentence.
        expect(t).toContain('Video will be scaled from canvas (1920×1080) to export size (1280×720)');
      },
    ],
    [
      'slicing by duration',
      [setSlicingMode('duration')],
      (t: string) => {
        // Choosing a mode is enough to turn slicing on, and with it come the watermark choice and
        // its controls.
        expect(t).toContain('Burn "Part 1, Part 2, etc." watermark inside each video');
        expect(t).toContain('Watermark Customization');
        expect(t).toContain('Video Preview Frame');
        expect(t).toContain('Horizontal Position 90%');
        expect(t).toContain('Vertical Position 10%');
        expect(t).toContain('#FFFFFF');
        for (const preset of ['Top-Left', 'Top-Right', 'Bottom-Left', 'Bottom-Right'])
          expect(t).toContain(preset);
      },
    ],
    [
      'a slice length of no length',
      [setSlicingMode('duration'), setSlicing({ sliceLength: '00:00:00' })],
      (t: string) => expect(t).toContain('Enter a length above zero'),
    ],
    [
      '"Use all cores" off',
      [setSettings({ useAllCores: false })],
      (t: string) =>
        expect(t).toContain('Use all cores Renders with one FFmpeg process, leaving the other cores free'),
    ],
    [
      'the error view',
      [showError('FFmpeg exited with code 1\n\nFFmpeg stderr:\nbad.mp4: No such file')],
      (t: string) => {
        expect(t).toContain('Render Failed FFmpeg encountered an error');
        expect(t).toContain('bad.mp4: No such file');
        expect(t).toContain('Try Again');
        // The error view takes the place of the settings, so the export button is gone until the
        // user goes back.
        expect(t).not.toContain('Export Video');
      },
    ],
  ] as const)('with %s', (_label, changes, check) => {
    check(render(stateAfter(ready, ...changes)).text);
  });

  it('greys out the slicing rows that are not chosen, and opens a list only in its row', () => {
    const { html } = render(stateAfter(setSlicingMode('parts'), toggleList('parts')));
    // Counts the disabled controls from one row's test id up to the next row's. The search for the
    // next row starts 10 characters on, so that it does not find the same row again. The last row
    // has no successor and ends at the closing section tag, which keeps controls further down the
    // page out of its count.
    const disabledInputs = (row: string) => {
      const start = html.indexOf(`data-testid="slice-row-${row}"`);
      const next = html.indexOf('data-testid="slice-row-', start + 10);
      const chunk = html.slice(start, next < 0 ? html.indexOf('</section>', start) : next);
      return (chunk.match(/disabled=""/g) ?? []).length;
    };
    // Only the chosen row, the equal parts, has every control usable; the other two keep their
    // values on show but disabled.
    expect([disabledInputs('duration'), disabledInputs('size'), disabledInputs('parts')]).toEqual([2, 3, 0]);
    expect(html).toContain('role="listbox"');
  });

  it('draws the portrait preview for a tall canvas, the watermark scaled to it', () => {
    // The state is made on the HD canvas and only the canvas passed at drawing time is portrait,
    // so the preview's shape must come from the canvas and not from the export size.
    const state = stateAfter(setSlicingMode('parts'));
    const { text } = render(state, oneClip, PORTRAIT);
    expect(text).toContain('Vertical Preview');
    // 36 × 123 / 1080, held to at least 10.
    expect(deriveExportView(state, oneClip, 70, PORTRAIT).watermarkPreviewSize).toBe(10);
    // A canvas of no width counts as 1920 wide.
    const large = setWatermark({ fontSize: 120 })(state);
    // The font size is raised to 120 so that the result, 120 × 428 / 1920 = 26.75, lies above the
    // lower limit of 10. At the 36 used above it would come to about 8 and be held at 10, hiding
    // which width was used.
    expect(
      deriveExportView(large, oneClip, 70, { ...HD, width: 0, height: 0 }).watermarkPreviewSize,
    ).toBeCloseTo((120 * 428) / 1920);
  });
});

describe('the Export Studio settings', () => {
  it('exports the in to out range only once it is chosen, and none past the timeline', () => {
    const range = { in: 10, out: 25 };
    const whole = stateAfter(ready);
    const inOut = setRangeChoice('in-out')(whole);
    // The range is handed over but not chosen, so the full 90 s still count.
    expect(deriveExportView(whole, oneClip, 70, HD, range).duration).toBe(90);
    // 25 − 10 leaves 15 s to export.
    expect(deriveExportView(inOut, oneClip, 70, HD, range)).toMatchObject({ duration: 15, canExport: true });
    // No range set: the whole timeline, whatever was chosen.
    expect(deriveExportView(inOut, oneClip, 70, HD).duration).toBe(90);
    // Both points lie after the 90 s end, so nothing is left to write, and export is blocked
    // although FFmpeg is ready and there is a clip.
    expect(deriveExportView(inOut, oneClip, 70, HD, { in: 95, out: 99 })).toMatchObject({
      duration: 0,
      canExport: false,
    });
  });

  it('keeps the codec for MP4 and MKV and drops it for WebM', () => {
    const webm = stateAfter(setSettings({ videoCodec: 'h265' }), setFormat('webm'));
    // The key itself must be gone, not merely emptied, since WebM offers no codec choice.
    expect(webm.settings).not.toHaveProperty('videoCodec');
    // Coming back from WebM gives the default codec: the earlier H.265 choice was dropped and is
    // not remembered.
    expect(setFormat('mkv')(webm).settings.videoCodec).toBe('h264');
    expect(stateAfter(setSettings({ videoCodec: 'h265' }), setFormat('mkv')).settings.videoCodec).toBe(
      'h265',
    );
  });

  it('follows the canvas only while Match Canvas Size is on', () => {
    const matched = followCanvas(PORTRAIT)(stateAfter());
    expect([matched.settings.width, matched.settings.height]).toEqual([1080, 1920]);
    const custom = stateAfter(setMatchCanvas(false, HD), setSettings({ width: 640.5 }));
    // The very same object must come back, not an equal copy: with matching off, a canvas change
    // leaves the state untouched.
    expect(followCanvas(PORTRAIT)(custom)).toBe(custom);
    // Turning matching on again takes the canvas size of that moment and overwrites the custom
    // width.
    expect(setMatchCanvas(true, PORTRAIT)(custom).settings).toMatchObject({ width: 1080, height: 1920 });
  });

  it.each([
    ['00:01:30', null],
    ['2:00', null],
    ['45', null],
    ['abc', null],
    ['0', null],
    ['00:00:00', 'refused'],
    ['1:xx', 'refused'],
    ['-5', 'refused'],
    ['00:-1:00', 'refused'],
  ])('a slice length of %j is %s', (text, expected) => {
    // Only whether there is a problem is compared, so the wording of the message can change
    // without touching these rows.
    expect(sliceLengthProblem(text) === null ? null : 'refused').toBe(expected);
  });

  it.each([
    [3, 3],
    [2.7, 2],
    [1, 2],
    [25, 20],
    [Number.NaN, 2],
  ])('a part count of %d gives %d parts', (count, parts) => {
    // The count is cut to a whole number and held between 2 and 20: 2.7 gives 2, 1 is raised to 2
    // and 25 comes down to 20. Something that is not a number gives the lowest count.
    expect(partCountOf(count)).toBe(parts);
  });
});

describe('the export destination', () => {
  it.each([
    ['/home/u/trip', 'mp4', '/home/u/trip.mp4'],
    ['/home/u/trip.', 'webm', '/home/u/trip.webm'],
    ['C:\\Videos\\trip.MP4', 'mp4', 'C:\\Videos\\trip.MP4'],
    ['/home/u/v1.0 final', 'mkv', '/home/u/v1.0 final.mkv'],
  ] as const)('%s as %s is written to %s', (chosen, format, written) => {
    // A missing extension is added, and a trailing dot is not doubled. A matching extension is
    // accepted in any case and left as typed, as with .MP4. In "v1.0 final" the text after the dot
    // is not taken for an extension, so the name is kept whole.
    expect(exportDestination(chosen, format)).toEqual({ path: written });
  });
});

describe('Export Video', () => {
  // Stands in for the host: savePath is the answer of the save dialog, with undefined for a
  // cancelled one, and the optional error makes the queue refuse. Whatever the two services
  // receive is kept in calls.
  function services(savePath: string | undefined, enqueue?: Error) {
    const calls: { save?: unknown; enqueue?: [string, string, RenderJob[]] } = {};
    return {
      calls,
      deps: {
        // A fixed clock makes the suggested file name predictable.
        now: () => 1700000000000,
        log: () => undefined,
        services: {
          showSaveDialog: async (options: unknown) => ((calls.save = options), savePath),
          enqueueRender: async (name: string, outputPath: string, jobs: RenderJob[]) => {
            // Recorded before the error is thrown, so a refused call would still show up in calls.
            calls.enqueue = [name, outputPath, jobs];
            if (enqueue) throw enqueue;
            return { success: true as const, taskId: 'task_1' };
          },
        },
      },
    };
  }

  it('refuses another extension with one sentence, before anything is queued', async () => {
    expect(exportDestination('/home/u/trip.mov', 'mp4')).toEqual({
      refusal:
        'An MP4 export is written to a .mp4 file, not .mov: choose a name ending in .mp4, or another format.',
    });
    const s = services('/home/u/trip.mov');
    await expect(requestExport(stateAfter(), oneClip, 70, s.deps)).rejects.toThrow(
      'An MP4 export is written to a .mp4 file, not .mov',
    );
    // The dialog has already been answered at this point; the wrong extension stops the export
    // between the dialog and the queue.
    expect(s.calls.enqueue).toBeUndefined();
  });

  it('asks where to write, then queues one job per slice with the watermark, as one task', async () => {
    const s = services('/home/u/Videos/trip.mkv');
    // The format is set before the codec. MKV keeps a codec choice, so the H.265 set next reaches
    // the jobs.
    const state = stateAfter(
      setFormat('mkv'),
      setSettings({ videoCodec: 'h265', fps: 24 }),
      setSlicingMode('parts'),
      setSlicing({ partCount: 3 }),
    );
    expect(await requestExport(state, oneClip, 70, s.deps)).toBe(true);
    expect(s.calls.save).toEqual({
      defaultName: 'render-1700000000000.mkv',
      filters: [{ name: 'MKV Video', extensions: ['mkv'] }],
    });
    const [name, outputPath, jobs] = s.calls.enqueue!;
    expect([name, outputPath]).toEqual(['trip.mkv', '/home/u/Videos/trip.mkv']);
    // 90 s in three equal parts gives 30 s each. The part number goes in front of the extension,
    // while the task itself keeps the plain name and path.
    expect(jobs.map((j) => [j.outputPath, j.duration, j.fps, j.videoCodec])).toEqual(
      [1, 2, 3].map((n) => [`/home/u/Videos/trip_Part${n}.mkv`, 30, 24, 'h265']),
    );
    // The watermark travels as an ordinary clip in the job's tracks, told apart from the user's
    // clips by an id that starts with "auto-".
    const watermarks = jobs.map((j) =>
      j.tracks.flatMap((t) => t.clips).find((c) => c.id.startsWith('auto-')),
    );
    expect(watermarks.map((w) => w?.text)).toEqual(['Part 1', 'Part 2', 'Part 3']);
  });

  it.each([
    ['WebM without slicing', [setFormat('webm')], 'WebM Video', 'h264', 0],
    [
      'MP4 with the watermark unticked',
      [setSlicingMode('duration'), (s: ExportStudioState) => ({ ...s, watermarkOn: false })],
      'MP4 Video',
      'h264',
      0,
    ],
  ] as const)('%s', async (_label, changes, filter, codec, watermarks) => {
    const s = services('C:\\Videos\\out');
    await requestExport(stateAfter(...changes), oneClip, 70, s.deps);
    expect((s.calls.save as { filters: { name: string }[] }).filters[0].name).toBe(filter);
    const jobs = s.calls.enqueue![2];
    // The WebM settings hold no codec, yet its job still carries h264, so a job has a codec
    // whatever the format.
    expect(jobs.every((j) => j.videoCodec === codec && j.compressionProfile === 'balanced')).toBe(true);
    // Clips are gathered over all jobs, so with slicing on a watermark left in any one part would
    // be counted.
    expect(
      jobs.flatMap((j) => j.tracks.flatMap((t) => t.clips)).filter((c) => c.id.startsWith('auto-')),
    ).toHaveLength(watermarks);
  });

  it('queues jobs that render one process at a time while "Use all cores" is off', async () => {
    const on = services('/out/a.mp4');
    await requestExport(stateAfter(setSlicingMode('parts')), oneClip, 70, on.deps);
    // The check is for the key, not its value: with all cores in use the job carries no limit at
    // all. The two entries are the two parts made by default.
    expect(on.calls.enqueue![2].map((j) => 'maxProcesses' in j)).toEqual([false, false]);
    const off = services('/out/a.mp4');
    await requestExport(
      stateAfter(setSlicingMode('parts'), setSettings({ useAllCores: false })),
      oneClip,
      70,
      off.deps,
    );
    // The limit is set on each job, so every part of the task renders with a single process.
    expect(off.calls.enqueue![2].map((j) => j.maxProcesses)).toEqual([1, 1]);
  });

  it('gives every part the loudness chosen, and none while the sound stays as recorded', async () => {
    const levelled = services('/out/a.mp4');
    await requestExport(
      stateAfter(setSlicingMode('parts'), setSettings({ loudness: -23 })),
      oneClip,
      70,
      levelled.deps,
    );
    expect(levelled.calls.enqueue![2].map((j) => j.loudness)).toEqual([-23, -23]);
    const recorded = services('/out/a.mp4');
    // Sets a loudness first and then clears it, which covers a user who goes back to the recorded
    // sound and not just the untouched default.
    await requestExport(
      stateAfter(setSettings({ loudness: -14 }), setSettings({ loudness: undefined })),
      oneClip,
      70,
      recorded.deps,
    );
    // A key that holds undefined would still count as present here, so the job has to be built
    // without it.
    expect(recorded.calls.enqueue![2].map((j) => 'loudness' in j)).toEqual([false]);
  });

  it('queues jobs that render every frame while smart export is off, and leaves them as they were while on', async () => {
    const on = services('/out/a.mp4');
    await requestExport(stateAfter(), oneClip, 70, on.deps);
    expect(on.calls.enqueue![2].map((j) => 'smartExport' in j)).toEqual([false]);
    const off = services('/out/a.mp4');
    await requestExport(stateAfter(setSettings({ smartExport: false })), oneClip, 70, off.deps);
    // The job carries the word "off" where the setting is a plain false.
    expect(off.calls.enqueue![2].map((j) => j.smartExport)).toEqual(['off']);
  });

  it('does nothing when the save dialog is cancelled, and fails when the queue refuses', async () => {
    const cancelled = services(undefined);
    // A cancelled dialog is an ordinary outcome, reported as false; a refusal by the queue, below,
    // reaches the caller as an error.
    expect(await requestExport(stateAfter(), oneClip, 70, cancelled.deps)).toBe(false);
    expect(cancelled.calls.enqueue).toBeUndefined();
    const refused = services('/out/a.mp4', new Error('Part 1: Invalid render job: width'));
    await expect(requestExport(stateAfter(), oneClip, 70, refused.deps)).rejects.toThrow(
      'Invalid render job',
    );
  });
});

describe('Render on the farm', () => {
  // Draws the dialog with farmOffered set, which render above leaves out.
  const farmHtml = (state: ExportStudioState) =>
    renderToStaticMarkup(
      <ExportStudioView
        state={state}
        farmOffered
        view={deriveExportView(state, oneClip, 70, HD)}
        resolution={HD}
        act={() => undefined}
        onClose={() => undefined}
        onExport={() => undefined}
      />,
    );

  it('shows the address and never the kept password, and writes only what was changed', () => {
    const saved = stateAfter(
      ready,
      setOnFarm(true),
      farmSaved({ address: 'redis://farm:6400', hasPassword: true, available: true }),
    );
    const html = farmHtml(saved);
    expect(html).toContain('value="redis://farm:6400"');
    // The page only learns that a password is kept: the hint says so while the field's value stays
    // empty. The pattern expects type, placeholder and value in that order.
    expect(html).toMatch(/type="password"[^>]*placeholder="kept \(type to replace\)"[^>]*value=""/);
    expect(html).toContain('cannot be paused');
    // Nothing was typed since the settings were saved, so there is no change to write.
    expect(farmChange(saved)).toBeUndefined();
    // A new password is sent together with the saved address, because the change names the address
    // even when only the password was edited.
    expect(farmChange(setFarmDraft({ password: 'new' })(saved))).toEqual({
      address: 'redis://farm:6400',
      password: 'new',
    });
    // Spaces around the address are trimmed. No password is included, so the caller can tell that
    // the kept one was not retyped.
    expect(farmChange(setFarmDraft({ address: ' redis://other:1 ' })(saved))).toEqual({
      address: 'redis://other:1',
    });
  });

  it('is not offered where there is no farm, and queues the task for the farm when on', async () => {
    expect(render(stateAfter(ready)).text).not.toContain('Render on the farm');
    // Nor where the settings say no farm can be reached (the browser).
    const browser = stateAfter(ready, farmSaved({ address: '', hasPassword: false, available: false }));
    // Here the dialog does offer the farm, but the settings say it is not available; both must
    // hold for the choice to appear.
    expect(farmHtml(browser)).not.toContain('Render on the farm');
    const calls: unknown[][] = [];
    const deps = {
      now: () => 1,
      log: () => undefined,
      services: {
        showSaveDialog: async () => '/v/a.mp4',
        // Takes any number of arguments, since the farm flag is passed as a fourth one after the
        // name, path and jobs.
        enqueueRender: async (...args: unknown[]) => (
          calls.push(args),
          { success: true as const, taskId: 't' }
        ),
      },
    };
    await requestExport(stateAfter(setOnFarm(true)), oneClip, 70, deps);
    await requestExport(stateAfter(), oneClip, 70, deps);
    // With the farm on, the fourth argument must be true. With it off the result is false, whether
    // that argument is left out or passed as false.
    expect(calls.map((c) => c.length === 4 && c[3])).toEqual([true, false]);
  });
});
