/*
 * Pins the FFmpeg argument lists of the preview proxy by comparing whole arrays, so the order of
 * arguments counts as much as their values. No FFmpeg process is started. The expected lists are
 * joined from shared pieces in the order the builder pushes them: seek, decoding and encoder
 * arguments per case, then keyframe interval, sound and output.
 */
import { describe, expect, it } from 'vitest';
import type { EncoderToken } from '../host-context';
import { buildProxyArgs, formatSeconds, parseStart } from './proxy-args';

const AUDIO = ['-c:a', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k'];
// Fragments of a tenth of a second, cut at keyframes too; the first one described in the moov.
const OUTPUT = [
  ...['-f', 'mp4', '-movflags', 'frag_keyframe+default_base_moof'],
  ...['-frag_duration', '100000', 'pipe:1'],
];
/**
 * Expected only after a transcode's encoder arguments; a copied stream keeps the keyframes it
 * already has.
 */
const GOP = ['-g', '15'];
/**
 * Expected when no hardware encoder is listed. This `-threads:v` stands after the input and limits
 * the encoder, while the `-threads` before `-i` limits the decoder.
 */
const X264 = [
  ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'fastdecode,zerolatency', '-crf', '28'],
  ...['-threads:v', '4'],
];

describe('buildProxyArgs', () => {
  it('builds the HEVC example on an NVENC machine', () => {
    expect(buildProxyArgs('/m/a.mkv', 12.5, { codec: 'hevc', hasAudio: true }, ['nvenc']).args).toEqual([
      ...['-ss', '12.5', '-hwaccel', 'cuda', '-threads', '4', '-i', '/m/a.mkv'],
      ...['-c:v', 'h264_nvenc', '-preset', 'p1', '-tune', 'ull', '-rc', 'vbr', '-cq', '28', '-bf', '0'],
      ...GOP,
      ...AUDIO,
      ...OUTPUT,
    ]);
  });

  // Each row gives label, codec, encoders and the arguments up to the last encoder setting. Which
  // encoder wins follows the builder's own table (nvenc, qsv, amf, then libx264), and `-hwaccel`
  // is added only for codecs it counts as heavy.
  it.each<[string, string | undefined, EncoderToken[], string[]]>([
    ['H.264 is copied, with no hardware decoding', 'h264', ['nvenc'], ['-i', 'f', '-c:v', 'copy']],
    [
      'Quick Sync before AMF',
      'vp9',
      ['qsv', 'amf'],
      [
        '-hwaccel',
        'qsv',
        '-threads',
        '4',
        '-i',
        'f',
        '-c:v',
        'h264_qsv',
        '-preset',
        'fastest',
        '-global_quality',
        '28',
        '-bf',
        '0',
      ],
    ],
    [
      'AMF',
      'av1',
      ['amf'],
      ['-hwaccel', 'auto', '-threads', '4', '-i', 'f', '-c:v', 'h264_amf', '-quality', 'speed'],
    ],
    [
      'a light codec is encoded in hardware but decoded in software',
      'mpeg2video',
      ['nvenc'],
      [
        '-threads',
        '4',
        '-i',
        'f',
        '-c:v',
        'h264_nvenc',
        '-preset',
        'p1',
        '-tune',
        'ull',
        '-rc',
        'vbr',
        '-cq',
        '28',
        '-bf',
        '0',
      ],
    ],
    ['no hardware: the fastest software settings', 'mpeg4', [], ['-threads', '4', '-i', 'f', ...X264]],
    ['an unknown codec is transcoded', undefined, [], ['-threads', '4', '-i', 'f', ...X264]],
  ])('%s', (_label, codec, encoders, video) => {
    const { args, remux } = buildProxyArgs('f', 0, { codec, hasAudio: false }, encoders);
    expect(args).toEqual([...video, ...(remux ? [] : GOP), ...OUTPUT]);
  });
});

describe('start times', () => {
  // `parseStart` turns null into '0', 'abc' into NaN, and refuses -4 and Infinity, so all of these
  // give 0 and no `-ss`.
  it.each<[string | null, number, string[]]>([
    [null, 0, []],
    ['0', 0, []],
    ['abc', 0, []],
    ['-4', 0, []],
    ['Infinity', 0, []],
    ['3', 3, ['-ss', '3']],
    ['0.1', 0.1, ['-ss', '0.1']],
    ['0.000002', 0.000002, ['-ss', '0.000002']],
  ])('start %s', (text, start, seek) => {
    expect(parseStart(text)).toBe(start);
    const { args } = buildProxyArgs('f', parseStart(text), { codec: 'hevc' }, []);
    expect(args.slice(0, args.indexOf('-i'))).toEqual([...seek, '-threads', '4']);
  });

  // The numbers are `start` and `seekFrom`. For 4.5 and 4 the input opens at 4 and the remaining
  // 0.5 follows `-i` as a second `-ss`; for 2 and 3 the opening point is clamped to 2, which
  // leaves no second seek.
  it.each<[string, number, number | undefined, string[]]>([
    ['H.264 from the start is copied', 0, undefined, ['-i', 'f', '-c:v', 'copy']],
    // A copy would begin at the keyframe before, seconds early: a seek transcodes.
    [
      'a seek into H.264 is transcoded from the frame',
      4.5,
      undefined,
      ['-ss', '4.5', '-threads', '4', '-i', 'f', ...X264],
    ],
    [
      'MPEG-TS: opened at the keyframe before, the rest decoded and dropped',
      4.5,
      4,
      ['-ss', '4', '-threads', '4', '-i', 'f', '-ss', '0.5', ...X264],
    ],
    [
      'MPEG-TS with no keyframe found: decoded from the start',
      8.2,
      0,
      ['-threads', '4', '-i', 'f', '-ss', '8.2', ...X264],
    ],
    ['a keyframe after the seek is not used', 2, 3, ['-ss', '2', '-threads', '4', '-i', 'f', ...X264]],
  ])('%s', (_label, start, seekFrom, video) => {
    const { args } = buildProxyArgs('f', start, { codec: 'h264' }, [], seekFrom);
    // The codec is H.264 throughout, so a start above 0 is exactly the transcoded case.
    expect(args).toEqual([...video, ...(start > 0 ? GOP : []), ...OUTPUT]);
  });

  it('writes large and small times without an exponent', () => {
    // 1e21 goes through BigInt, 12.25 is already plain text, and 1e-7 becomes '0.000000', whose
    // zeros and point are stripped to '0'.
    expect([formatSeconds(1e21), formatSeconds(12.25), formatSeconds(1e-7)]).toEqual([
      '1000000000000000000000',
      '12.25',
      '0',
    ]);
  });
});
