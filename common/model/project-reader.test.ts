/*
 * Checks how a parsed project file becomes the editor's model and how clips trimmed past the end
 * of their source are reported. Most cases spread one small valid clip, change a single field,
 * wrap it in a track and pass the document to the reader. The outcome is a filled-in project,
 * undefined for something that is no project, or an error whose text names the place and the
 * field. The error wording is compared literally, so rewording a message in the reader means
 * changing it here too. The trim cases take tracks that have already been through the reader, so
 * their defaults are in place.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_TEXT_STYLE, CLIP_DEFAULTS, DEFAULT_FILTERS, NEW_CAPTION_TEXT } from './project';
import { ProjectFormatError, readProjectDocument, trimWarnings } from './project-reader';

/**
 * The smallest media clip the reader takes: `name`, `trimStart`, `sourceDuration` and the rest are
 * left out so that filling them in can be seen. Its duration of 2 is also the upper bound for
 * keyframe times in the cases below.
 */
const clip = { id: 'v', type: 'video', path: '/m/a.mp4', start: 0, duration: 2 };
/**
 * `clips` is a list of unknown values so that malformed clips can be passed without type errors.
 * `extra` is spread last, so it can add a track field or replace one set here.
 */
const track = (clips: unknown[], extra: object = {}) => ({ id: 't', type: 'video', clips, ...extra });

describe('readProjectDocument', () => {
  it('keeps what a file holds and fills in what an older file lacks', () => {
    // Only `blur` is given, so the other filters must come from the defaults one by one; a reader
    // that took the stored record whole would lose them.
    const partial = { ...clip, id: 'i', type: 'image', filters: { blur: 4 }, x: -3 };
    const text = { id: 't1', type: 'text', start: 1, duration: 5 };
    const audio = { id: 'a', type: 'audio', name: 'a', path: '/m/a.wav', start: 0, duration: 5 };
    // The second track has no `clips` key at all, which must read as an empty list, unlike a
    // `clips` of the wrong type, which is refused.
    const loaded = readProjectDocument({
      tracks: [track([clip, partial, text, audio]), { id: 'y', type: 'text', name: 'Captions' }],
      duration: 70,
      resolution: { width: 1440, height: 1080, name: '4:3' },
    });
    const [v, i, t, a] = loaded!.tracks[0].clips;
    // The source length is not in the file, so it is taken from the clip's duration, 2. `toEqual`
    // also fails on a field the reader adds beyond these.
    expect(v).toEqual({ ...clip, name: '', ...CLIP_DEFAULTS, sourceDuration: 2, filters: DEFAULT_FILTERS });
    expect(i).toMatchObject({ x: -3, filters: { ...DEFAULT_FILTERS, blur: 4 } });
    expect(t).toMatchObject({
      path: '',
      filters: DEFAULT_FILTERS,
      textStyle: CAPTION_TEXT_STYLE,
      text: NEW_CAPTION_TEXT,
    });
    // An audio clip gets no `filters` unless its file has some. The exact comparison guards that,
    // where `toMatchObject` would let extra filters pass.
    expect(a).toEqual({ ...audio, ...CLIP_DEFAULTS, sourceDuration: 5 });
    expect(loaded!.tracks[1]).toEqual({ id: 'y', type: 'text', name: 'Captions', locked: false, clips: [] });
    expect(loaded).toMatchObject({ duration: 70, resolution: { width: 1440, height: 1080, name: '4:3' } });
    // Without a stored duration the answer is 0, and the marker list is present though empty.
    // Resolution, range and assets have no default here and stay absent.
    expect(readProjectDocument({ tracks: [] })).toEqual({ tracks: [], duration: 0, markers: [] });
  });

  // A scheme needs at least two characters before its colon, so the "C:" of a Windows path is not
  // taken for one and the path is kept. Schemes are compared in lower case, which is why "HTTP:"
  // is dropped like "http:".
  it.each([
    ['/home/u/take.mp4', true],
    ['C:\\Users\\u\\take.mp4', true],
    ['file:///home/u/take%20one.mp4', true],
    ['blob:http://127.0.0.1:5173/6b1e', true],
    ['http://127.0.0.1:41234/stream?path=%2Fhome%2Fu%2Ftake.mkv&token=old', false],
    ['http://127.0.0.1:8080/anything', false],
    ['https://example.com/track.mp4', false],
    ['HTTP://localhost/x', false],
    ['ftp://host/x.mp4', false],
  ])('a stored preview path %s is kept: %s (else it is made again from the file)', (previewPath, kept) => {
    // The same address goes into both preview fields, so each row covers both keys the reader
    // filters.
    const stored = { ...clip, previewPath, vocalsPreviewPath: previewPath };
    const [read] = readProjectDocument({ tracks: [track([stored])] })!.tracks[0].clips;
    expect(read.previewPath).toBe(kept ? previewPath : undefined);
    expect(read.vocalsPreviewPath).toBe(kept ? previewPath : undefined);
    // The media path must survive when the preview path is dropped, since the preview is made
    // again from it.
    expect(read.path).toBe(clip.path);
  });

  // 2592000 is thirty days in seconds, 30 * 24 * 3600. Values such as 1e308 are finite numbers and
  // pass the type check, so only the range check stops them. A duration of 0 is refused because
  // its minimum is exclusive, while a start of 0 is allowed.
  it.each([
    ['start', 1e308, 'from 0 to 2592000'],
    ['duration', 0, 'more than 0 and at most 2592000'],
    ['duration', 1e7, 'more than 0 and at most 2592000'],
    ['playbackRate', 0, 'from 0.1 to 10'],
    ['playbackRate', -1, 'from 0.1 to 10'],
    ['playbackRate', 1e308, 'from 0.1 to 10'],
    ['playbackRate', 1e-300, 'from 0.1 to 10'],
    ['volume', -1, 'from 0 to 10'],
    ['scale', 0, 'more than 0 and at most 100'],
    ['scale', 1e308, 'more than 0 and at most 100'],
    ['opacity', 1e308, 'from 0 to 1'],
    ['rotation', 1e308, 'from -1000000 to 1000000'],
  ])('refuses a clip "%s" of %s, naming the clip and the field', (key, value, range) => {
    const stored = { ...clip, name: 'take.mp4', [key]: value };
    expect(() => readProjectDocument({ tracks: [track([stored])] })).toThrow(
      `clip 1 ("take.mp4") of track 1 has a "${key}" of ${value}; it must be ${range}`,
    );
  });

  it('refuses a caption colour FFmpeg cannot read, naming the clip', () => {
    // The colour is text, so it passes the type check of the style and fails only on the pattern,
    // which wants "#" and 3, 6 or 8 hexadecimal digits. The other style fields are absent and
    // filled in, so they raise no error of their own.
    const caption = {
      id: 't',
      type: 'text',
      name: 'Title',
      start: 0,
      duration: 2,
      textStyle: { color: 'nocolour' },
    };
    expect(() => readProjectDocument({ tracks: [track([caption])] })).toThrow(
      'clip 1 ("Title") of track 1 has a "textStyle.color" of "nocolour"; it must be a colour like #ffffff',
    );
  });

  it('keeps a clip’s mute and its look file', () => {
    // `lutFile` has no default value, so it reaches the result only because the reader starts from
    // a copy of the stored filters. The upper-case extension must be accepted as well.
    const read = readProjectDocument({
      tracks: [track([{ ...clip, muted: true, filters: { lutFile: 'C:\\Looks\\Teal.CUBE' } }])],
    });
    expect(read!.tracks[0].clips[0]).toMatchObject({
      muted: true,
      filters: { lutFile: 'C:\\Looks\\Teal.CUBE' },
    });
  });

  it('keeps keyframes as the file holds them', () => {
    // Times 0 and 2 sit exactly on the clip's two ends and are allowed. The second opacity
    // keyframe has no easing, and the comparison fails if the reader writes a default one into it.
    const keyframes = {
      opacity: [
        { time: 0, value: 0, easing: 'linear' },
        { time: 2, value: 1 },
      ],
      x: [{ time: 0.5, value: -300, easing: 'hold' }],
    };
    const [read] = readProjectDocument({ tracks: [track([{ ...clip, keyframes }])] })!.tracks[0].clips;
    expect(read.keyframes).toEqual(keyframes);
  });

  // Times are measured against the clip's duration of 2, so 2.5 lies outside. The third column is
  // only the problem's own text; the reader puts the clip's place in front of it.
  it.each<[string, unknown, string]>([
    ['a list for a record', [], 'they must be a record'],
    ['an unknown property', { width: [] }, 'there is no property "width" to animate'],
    ['a property that is no list', { x: { time: 0, value: 1 } }, 'x must be a list'],
    [
      'a keyframe past the clip',
      { opacity: [{ time: 2.5, value: 1 }] },
      'opacity keyframe 1 lies outside the clip',
    ],
    ['a keyframe before it', { y: [{ time: -1, value: 1 }] }, 'y keyframe 1 lies outside the clip'],
    [
      'times out of order',
      {
        scale: [
          { time: 1, value: 1 },
          { time: 0.5, value: 2 },
        ],
      },
      'scale keyframe 2 is not after the one before it',
    ],
    [
      'a value out of range',
      { opacity: [{ time: 1, value: 1.5 }] },
      'opacity keyframe 1 value 1.5 is outside 0 .. 1',
    ],
    [
      'a value that is no number',
      { volume: [{ time: 1, value: '1' }] },
      'volume keyframe 1 needs a number value',
    ],
    ['no time', { blur: [{ value: 1 }] }, 'blur keyframe 1 needs a time in seconds'],
    [
      'an unknown easing',
      { rotation: [{ time: 1, value: 0, easing: 'bounce' }] },
      'rotation keyframe 1 has an unknown easing "bounce"',
    ],
  ])('refuses %s, naming the clip and the property', (_, keyframes, problem) => {
    const stored = { ...clip, name: 'take.mp4', keyframes };
    expect(() => readProjectDocument({ tracks: [track([stored])] })).toThrow(
      `clip 1 ("take.mp4") of track 1 has keyframes that cannot be used: ${problem}`,
    );
  });

  it('answers nothing for a document without a track list', () => {
    // These answer undefined instead of throwing, so a caller can tell something that is no
    // project from a project with a broken field.
    for (const parsed of [null, [1, 2], { duration: 5 }, { tracks: { a: 1 } }]) {
      expect(readProjectDocument(parsed)).toBeUndefined();
    }
  });

  // Where a row breaks two fields, the message is that of the check that runs first: with `start`
  // and `duration` both text, `start` is named. Negative times are tested before the ranges, so
  // -59 gives the "negative" wording and not the range one. Tracks, clips and markers are counted
  // from 1.
  it.each<[string, unknown, string]>([
    ['a track that is no record', { tracks: [5] }, 'track 1 is not a track record'],
    [
      'a track without a type',
      { tracks: [{ id: 't', clips: [] }] },
      'track 1 has no "type" of video, audio, text',
    ],
    ['clips as a record', { tracks: [track({} as unknown[])] }, 'track 1 has a "clips" that is not a list'],
    [
      'a text lock',
      { tracks: [track([], { locked: 'no' })] },
      'track 1 has a "locked" that is not true or false',
    ],
    ['a clip that is no record', { tracks: [track([null])] }, 'clip 1 of track 1 is not a clip record'],
    [
      'a clip of a kind no track holds, by its name',
      { tracks: [track([{ ...clip, type: 'hologram', name: 'Intro' }])] },
      'clip 1 ("Intro") of track 1 has no "type" of video, audio, image, text',
    ],
    ['a clip without an id', { tracks: [track([{ ...clip, id: 7 }])] }, 'clip 1 of track 1 has no text "id"'],
    [
      'words for numbers',
      { tracks: [track([]), track([clip, { ...clip, start: '2', duration: 'x' }])] },
      'clip 2 of track 2 has no numeric "start"',
    ],
    [
      'a text speed',
      { tracks: [track([{ ...clip, playbackRate: 'x' }])] },
      'clip 1 of track 1 has a "playbackRate" that is not a number',
    ],
    [
      'a numeric path',
      { tracks: [track([{ ...clip, path: 5 }])] },
      'clip 1 of track 1 has a "path" that is not text',
    ],
    [
      'a filter of the wrong kind',
      { tracks: [track([{ ...clip, filters: { blur: 'soft' } }])] },
      'clip 1 of track 1 has a "filters.blur" that is not a number',
    ],
    [
      'a canvas of words',
      { tracks: [], resolution: { width: 'abc', height: -5 } },
      '"resolution" needs a numeric "width" and "height"',
    ],
    [
      'a canvas below two pixels',
      { tracks: [], resolution: { width: 1280, height: -5 } },
      '"resolution" of 1280x-5 is smaller than 2x2 pixels',
    ],
    [
      'a clip before the timeline starts',
      { tracks: [track([clip, { ...clip, name: 'intro.mp4', start: -59, duration: 60 }])] },
      'clip 2 ("intro.mp4") of track 1 has a negative "start" (-59)',
    ],
    [
      'a negative length',
      { tracks: [track([{ ...clip, duration: -1 }])] },
      'clip 1 of track 1 has a negative "duration" (-1)',
    ],
    [
      'a trim before the source starts',
      { tracks: [track([{ ...clip, name: 'song', trimStart: -0.5 }])] },
      'clip 1 ("song") of track 1 has a negative "trimStart" (-0.5)',
    ],
    ['a text duration', { tracks: [], duration: '60' }, '"duration" is not a number'],
    [
      'a marker note that is no text',
      { tracks: [], markers: [{ time: 1 }, { time: 2, note: 7 }] },
      'marker 2 has a "note" that is not text',
    ],
    [
      'a marker colour by name',
      { tracks: [], markers: [{ time: 1, colour: 'red' }] },
      'marker 1 has a "colour" of "red"; it must be a colour like #f5a524',
    ],
    [
      'a range of words',
      { tracks: [], range: { in: '1', out: 2 } },
      '"range" needs a numeric "in" and "out"',
    ],
    [
      'a range ending before it starts',
      { tracks: [], range: { in: 5, out: 2 } },
      '"range" from 5 to 2 s must start at 0 or later and end after it starts',
    ],
    [
      'a look file that is no .cube file',
      { tracks: [track([{ ...clip, filters: { lutFile: '/looks/grade.png' } }])] },
      'clip 1 of track 1 has a "filters.lutFile" that is not the path of a .cube file',
    ],
    [
      'a look file that is no text',
      { tracks: [track([{ ...clip, filters: { lutFile: 3 } }])] },
      'clip 1 of track 1 has a "filters.lutFile" that is not the path of a .cube file',
    ],
    [
      'a mute in words',
      { tracks: [track([{ ...clip, muted: 'yes' }])] },
      'clip 1 of track 1 has a "muted" that is not true or false',
    ],
  ])('refuses %s, naming where', (_label, parsed, message) => {
    // One `toThrow` takes either a class or a text, so the document is read twice. The class
    // matters because it marks a bad file, as opposed to a failure inside the reader.
    expect(() => readProjectDocument(parsed)).toThrow(ProjectFormatError);
    expect(() => readProjectDocument(parsed)).toThrow(message);
  });
});

describe('trimWarnings', () => {
  it('names each sound or video clip that starts at or past the end of its source', () => {
    // With a source of 3 s, a trim of 2.9 still leaves something to play and gives no warning,
    // while a trim of exactly 3 does. The clip with an empty name is reported by its id, and the
    // image is passed over whatever its trim. The song lies on a video track, because the wording
    // follows the clip's type and not the track's.
    const { tracks } = readProjectDocument({
      tracks: [
        track([
          { ...clip, name: 'late.mp4', trimStart: 100 },
          { ...clip, id: 'w', name: 'fine.mp4', trimStart: 2.9 },
          { ...clip, id: 'e', name: '', trimStart: 3 },
          { ...clip, id: 'p', type: 'image', name: 'still.png', trimStart: 100 },
        ]),
        track([{ ...clip, id: 'a', type: 'audio', name: 'song', path: '/m/s.wav', trimStart: 9 }]),
        track([{ ...clip, id: 'u', name: 'unprobed', path: '/m/unknown.mp4', trimStart: 50 }]),
      ],
    })!;
    // "/m/unknown.mp4" is left out on purpose: its lookup gives undefined, and a source of unknown
    // length must not be warned about even with a trim of 50.
    const lengths: Record<string, number> = { '/m/a.mp4': 3, '/m/s.wav': 9 };
    // The whole list is compared, so an extra warning or a changed order fails too. Warnings
    // follow the order of tracks, then of clips within each track.
    expect(trimWarnings(tracks, (p) => lengths[p])).toEqual([
      'clip "late.mp4" starts 100 s into its source, which lasts 3 s: it will be black',
      'clip "e" starts 3 s into its source, which lasts 3 s: it will be black',
      'clip "song" starts 9 s into its source, which lasts 9 s: it will be silent',
    ]);
  });
});
