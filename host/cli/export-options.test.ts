/*
 * Checks how a command line becomes an export request and how a saved project is read from disk.
 * The parsing cases only pass an argument array and compare the returned object or the thrown
 * error, so none of the files they name has to exist. The reading cases share one temporary folder
 * and write the project files they need into it before reading them back. In both halves bad input
 * has to surface as ExportInputError, and the wording is matched as well as the class.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readProjectDocument } from '../../common/model/project-reader';
import { ExportInputError, parseExportArgs, readProjectFile } from './export-options';

describe('parseExportArgs', () => {
  it('reads every option', () => {
    const request = parseExportArgs([
      'p.json',
      '--out',
      'out/My Film.MKV',
      '--fps',
      '24',
      '--size',
      '1280x720',
      '--profile',
      'size',
      '--codec',
      'h265',
      '--parts',
      '3',
      '--watermark',
      '--redetect',
      '--allow-long',
      '--jobs',
      '3',
      '--smart',
      'off',
    ]);
    // The extension is lower-cased for `format` only; `outputPath` keeps `.MKV` and becomes
    // absolute. `--parts 3` sets just `mode` and `partCount`, and the other slicing fields come
    // from the defaults spread in first. Because toEqual ignores undefined keys, options not given
    // here need no mention.
    expect(request).toEqual({
      projectPath: 'p.json',
      outputPath: path.resolve('out/My Film.MKV'),
      format: 'mkv',
      fps: 24,
      size: { width: 1280, height: 720 },
      compressionProfile: 'size',
      videoCodec: 'h265',
      slicing: { mode: 'parts', partCount: 3, sliceLength: '00:01:30', targetSize: 700, sizeUnit: 'MB' },
      watermark: true,
      verbose: false,
      redetect: true,
      allowLong: true,
      maxProcesses: 3,
      smart: 'off',
    });
  });

  it('defaults to balanced H.264 at the project size without slicing', () => {
    expect(parseExportArgs(['p.json', '--out', '/tmp/a.webm'])).toMatchObject({
      format: 'webm',
      fps: undefined,
      size: undefined,
      compressionProfile: 'balanced',
      videoCodec: 'h264',
      slicing: { mode: 'none' },
      watermark: false,
      smart: 'auto',
    });
    // The key has to be left out altogether, which toMatchObject cannot show. `fps` and `size`
    // differ: they stay in the request with the value undefined.
    expect(parseExportArgs(['p.json', '--out', '/tmp/a.webm'])).not.toHaveProperty('maxProcesses');
  });

  it.each([
    [['--slice-duration', '00:01:30'], { mode: 'duration', sliceLength: '00:01:30' }],
    [['--slice-duration', '45'], { mode: 'duration', sliceLength: '45' }],
    [['--slice-size', '350'], { mode: 'size', targetSize: 350, sizeUnit: 'MB' }],
  ])('slices with %j', (option, slicing) => {
    // A partial match is enough because the unused slicing defaults stay in the object. The
    // duration is kept as the text typed, so '45' is checked to be positive but not turned into a
    // number.
    expect(parseExportArgs(['p.json', '--out', 'a.mp4', ...option]).slicing).toMatchObject(slicing);
  });

  it.each([
    ['2-5.5', { in: 2, out: 5.5 }],
    ['00:00:01.250-00:01:00', { in: 1.25, out: 60 }],
  ])('--range %s', (value, range) => {
    // Both ends come back in seconds, whichever way they were written: 00:00:01.250 gives 1.25 and
    // 00:01:00 gives 60.
    expect(parseExportArgs(['p.json', '--out', 'a.mp4', '--range', value]).range).toEqual(range);
    expect(parseExportArgs(['p.json', '--out', 'a.mp4'])).not.toHaveProperty('range');
  });

  it.each(['burn', 'srt', 'vtt', 'track', 'none'])('--captions %s', (value) => {
    // 'none' is stored as a value of its own, since an absent `captions` means burnt in.
    expect(parseExportArgs(['p.json', '--out', 'a.mp4', '--captions', value]).captions).toBe(value);
  });

  it.each([
    ['-14', -14],
    ['-23', -23],
    ['-18.5', -18.5],
    ['off', undefined],
    ['OFF', undefined],
  ])('--loudness %s', (value, expected) => {
    // '-14' is passed as a separate argument on purpose: Node's parser would take it for an
    // option, so it has to be joined to `--loudness=-14` first. 'off' has no leading dash and goes
    // through as it is.
    const request = parseExportArgs(['p.json', '--out', 'a.mp4', '--loudness', value]);
    // Off adds no `loudness` key, so it reads as undefined, just as when the option is not given.
    expect(request.loudness).toBe(expected);
  });

  // Patterns with ^ and $ pin the whole message, the others only the part that matters. 'fast'
  // becomes NaN, which fails the `fps > 0` test just as 0 does. `--slice-size=-3` needs the equals
  // sign to reach the size check, because only `--loudness` has its negative value joined. A bare
  // `--jobs` or `--out` is refused by Node's parser, whose own message is passed on.
  it.each([
    [[], /exactly one PROJECT\.json/],
    [
      ['p.json', '--out', 'x.mp4', '--captions', 'ass'],
      /--captions must be one of burn, srt, vtt, track, none/,
    ],
    [
      ['p.json', '--out', 'x.mp4', '--loudness', 'loud'],
      /--loudness must be off or a number of LUFS from -40 to -5/,
    ],
    [['p.json', '--out', 'x.mp4', '--loudness=-60'], /--loudness must be off/],
    [['p.json', '--out', 'x.mp4', '--loudness', '0'], /--loudness must be off/],
    [['a.json', 'b.json', '--out', 'x.mp4'], /exactly one PROJECT\.json/],
    [['p.json'], /--out FILE is required/],
    [['p.json', '--out', 'x.avi'], /--out must end in \.mp4, \.mkv or \.webm/],
    [['p.json', '--out', 'x'], /--out must end in/],
    [['p.json', '--out', 'x.mp4', '--fps', 'fast'], /--fps must be a number/],
    [['p.json', '--out', 'x.mp4', '--fps', '0'], /--fps must be a number/],
    [['p.json', '--out', 'x.mp4', '--size', '1280'], /--size must be WIDTHxHEIGHT/],
    [['p.json', '--out', 'x.mp4', '--size', '0x720'], /--size must be WIDTHxHEIGHT/],
    [['p.json', '--out', 'x.mp4', '--profile', 'fast'], /--profile must be one of speed, balanced, size/],
    [['p.json', '--out', 'x.mp4', '--codec', 'vp9'], /--codec must be one of h264, h265/],
    [['p.json', '--out', 'x.mp4', '--smart', 'on'], /--smart must be one of auto, off/],
    [['p.json', '--out', 'x.mp4', '--parts', '1'], /--parts must be a whole number of at least 2/],
    [['p.json', '--out', 'x.mp4', '--parts', '2.5'], /--parts must be a whole number/],
    [
      ['p.json', '--out', 'x.mp4', '--slice-duration', '00:00:00'],
      /--slice-duration must be a positive time/,
    ],
    [['p.json', '--out', 'x.mp4', '--slice-duration', '1:xx'], /--slice-duration must be a positive time/],
    [['p.json', '--out', 'x.mp4', '--slice-size=-3'], /--slice-size must be a positive number/],
    [
      ['p.json', '--out', 'x.mp4', '--parts', '2', '--slice-size', '100'],
      /choose one of --parts, --slice-size/,
    ],
    [
      ['p.json', '--out', 'x.mp4', '--jobs', '0'],
      /^--jobs must be a whole number from 1 to 256 \(got '0'\)$/,
    ],
    [['p.json', '--out', 'x.mp4', '--jobs', '2.5'], /--jobs must be a whole number/],
    [['p.json', '--out', 'x.mp4', '--jobs', 'all'], /--jobs must be a whole number/],
    [['p.json', '--out', 'x.mp4', '--jobs=257'], /--jobs must be a whole number from 1 to 256/],
    [['p.json', '--out', 'x.mp4', '--jobs'], /--jobs/],
    [['p.json', '--out', 'x.mp4', '--range', '5-2'], /^--range must be START-END .*\(got '5-2'\)$/],
    [['p.json', '--out', 'x.mp4', '--range', '00:00:05'], /--range must be START-END/],
    [['p.json', '--out', 'x.mp4', '--bogus'], /^unknown option '--bogus'$/],
    [['p.json', '--out'], /--out/],
  ])('refuses %j', (args, message) => {
    // The class matters because ExportInputError marks input the user can fix. toThrow takes one
    // expectation at a time, so the arguments are parsed twice, which changes nothing.
    expect(() => parseExportArgs(args)).toThrow(ExportInputError);
    expect(() => parseExportArgs(args)).toThrow(message);
  });
});

describe('readProjectFile', () => {
  // This runs while the tests are being collected, before the first of them starts, so the folder
  // is there for the whole suite.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-project-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Writing the same name again replaces the file, which lets the looped and tabled cases reuse
  // 'ok.json' and 'bad.json'.
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  const clip = { id: 'v', type: 'video', path: '/m/a.mp4', start: 0, duration: 2 };

  it('reads the project as the editor does, with or without a byte order mark', () => {
    const document = {
      tracks: [{ id: 't', type: 'video', clips: [clip] }],
      duration: 70,
      resolution: { width: 1080, height: 1920, name: '9:16' },
    };
    // JSON.parse refuses a leading U+FEFF, so the second text passes only if the mark is stripped
    // before parsing.
    for (const text of [JSON.stringify(document), `\uFEFF${JSON.stringify(document, null, 2)}`]) {
      // The two sides can be equal only because the clip path is absolute; a relative one would be
      // resolved against the temporary folder on the left and left alone on the right.
      expect(readProjectFile(write('ok.json', text))).toEqual(readProjectDocument(document));
    }
  });

  it('takes relative clip paths from the folder of the project file', () => {
    const sub = path.join(dir, 'album');
    fs.mkdirSync(sub, { recursive: true });
    // One clip for each kind of path: relative, URL, Windows drive and empty. The drive path needs
    // the win32 check, as POSIX rules call it relative. The empty path has to be spared because
    // resolving it would yield the project folder itself.
    const clips = [
      { ...clip, path: 'media/a.mp4', vocalsPath: '../v.wav' },
      { ...clip, id: 'w', path: 'file:///m/b.mp4' },
      { ...clip, id: 'x', path: 'C:\\m\\c.mp4' },
      { ...clip, id: 't', type: 'text', path: '' },
    ];
    const file = path.join(sub, 'p.json');
    fs.writeFileSync(file, JSON.stringify({ tracks: [{ id: 't', type: 'video', clips }] }));
    // A project path relative to the working directory shows that the folder is made absolute
    // before the clip paths are joined to it.
    const relative = path.relative(process.cwd(), file);
    const read = readProjectFile(relative).tracks[0].clips;
    expect(read.map((c) => c.path)).toEqual([
      path.join(sub, 'media/a.mp4'),
      'file:///m/b.mp4',
      'C:\\m\\c.mp4',
      '',
    ]);
    // '../v.wav' starts from `album`, so it lands one level up, in the temporary folder.
    expect(read[0].vocalsPath).toBe(path.join(dir, 'v.wav'));
  });

  it.each([
    ['not JSON', '{"tracks": [', /is not valid JSON/],
    ['no tracks', '{"duration": 5}', /is not a Montavo project: it has no "tracks" list/],
    ['tracks as a record', '{"tracks": {}}', /has no "tracks" list/],
    [
      'a clip without a start',
      JSON.stringify({ tracks: [{ id: 't', type: 'video', clips: [{ ...clip, start: '0' }] }] }),
      /bad\.json: clip 1 of track 1 has no numeric "start"/,
    ],
  ])('refuses a file with %s', (_name, text, message) => {
    // The rows reach three different exits: JSON.parse throws, the shared reader returns nothing
    // for a missing list, or it throws a ProjectFormatError, whose text gets the file path in
    // front. Tracks and clips are counted from 1 in that text.
    const file = write('bad.json', text);
    expect(() => readProjectFile(file)).toThrow(ExportInputError);
    expect(() => readProjectFile(file)).toThrow(message);
  });

  it('names a missing file', () => {
    const missing = path.join(dir, 'missing.json');
    expect(() => readProjectFile(missing)).toThrow(`cannot find ${missing}`);
  });
});
