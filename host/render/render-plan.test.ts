/*
 * Builds render plans from small made-up jobs and compares the resulting FFmpeg inputs, graph
 * text, side files and output options as plain values, without running FFmpeg. Helper functions
 * supply a default clip, track, job and host context, and each case overrides only what it is
 * about. One case pins a whole command; the rest look at single parts of it. Because the expected
 * values are exact texts, a change in number formatting, label names or filter order shows up here
 * even if the picture would be the same.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../common/model/media';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import type { EncoderLists, EncoderToken } from '../host-context';
import { tempoSteps } from './audio-graph';
import { chooseEncoder } from './encoder-options';
import { ffmpegArgs } from '../ffmpeg/ffmpeg-runner';
import { sortJobClips } from './job-clips';
import { buildRenderPlan, pathsToProbe, type PlanContext } from './render-plan';

/**
 * This size has the same shape as the default 1280 x 720 job, so an unscaled clip fills the frame
 * exactly. It tells nothing of channels or sample rate, so the mix uses stereo at 48000 unless a
 * case gives other probes.
 */
const HD: MediaInfo = { duration: 10, width: 1920, height: 1080, codec: 'h264', hasAudio: true };

/**
 * The flags are spread last, so a case can replace any default, the type included.
 */
function track(clips: JobClip[], flags: Partial<JobTrack> = {}): JobTrack {
  return { type: 'video', muted: false, soloed: false, visible: true, locked: false, clips, ...flags };
}
/**
 * A four second clip from the start of the timeline, as long as the default job. At 30 frames a
 * second it covers frames 0 to 120.
 */
function video(p: Partial<JobClip> = {}): JobClip {
  return { id: 'v', type: 'video', path: '/m/a.mp4', start: 0, duration: 4, ...p };
}
function audio(p: Partial<JobClip> = {}): JobClip {
  return { id: 'a', type: 'audio', path: '/m/music.wav', start: 0, duration: 4, ...p };
}
function caption(text: string, p: Partial<JobClip> = {}): JobClip {
  return { id: 't', type: 'text', path: '', start: 0, duration: 2, text, ...p };
}
/**
 * Tracks are drawn in list order, so the first one lies at the bottom of the picture.
 */
function job(tracks: JobTrack[], p: Partial<RenderJob> = {}): RenderJob {
  return { outputPath: '/out/film.mp4', width: 1280, height: 720, fps: 30, duration: 4, tracks, ...p };
}

/**
 * Three empty lists make every plan that uses them encode in software.
 */
const NO_HARDWARE: EncoderLists = {
  availableEncoders: [],
  availableHevcEncoders: [],
  availableVp9Encoders: [],
};

/**
 * `over` is spread last and replaces whole entries: a case that passes its own probes loses the
 * one for /m/a.mp4 unless it repeats it. `existing` and `os` are conveniences of the tests, from
 * which the fake platform is built.
 */
function context(
  over: Partial<PlanContext> & { existing?: string[]; os?: 'linux' | 'win32' } = {},
): PlanContext {
  const existing = new Set(over.existing ?? []);
  const os = over.os ?? 'linux';
  return {
    encoders: NO_HARDWARE,
    probes: new Map([['/m/a.mp4', HD]]),
    cpuCount: 8,
    modelPath: '/app/resources/cb.rnnn',
    paths: {
      renderFile: '/tmp/montavo_render_1_abcde.mp4',
      filterScript: '/tmp/ffmpeg_filter_1_abcde.txt',
      // k is the caption's place among all captions, and an empty caption uses up its number as
      // well.
      captionFile: (k) => `/tmp/montavo_caption_1_abcde_${k}.txt`,
    },
    platform: {
      os,
      env: { WINDIR: 'D:\\Win' },
      path: os === 'win32' ? path.win32 : path.posix,
      tempDir: () => (os === 'win32' ? 'C:\\Temp' : '/tmp'),
      files: { exists: (p) => existing.has(p) },
    },
    ...over,
  };
}

/**
 * Splitting at semicolons works because the caption texts are in files of their own, so a
 * semicolon typed by a user does not cut a filter in two.
 */
const filtersOf = (graph: string) => graph.split(';');

describe('the whole command for a composed job', () => {
  it('matches the expected arguments and graph text', () => {
    // On the timeline the video runs from 0 to 4 with a fade over its first second, the image from
    // 1 to 3 with half-second slides, the caption from 0.5 to 2.5, and the music starts at 1.2345.
    // The frame contents therefore change kind at frames 30, 90 and 120.
    const plan = buildRenderPlan(
      job([
        track([video({ trimStart: 1, scaleX: 0.75, transitionInType: 'fade', transitionInDuration: 1 })]),
        track([
          {
            ...video({
              type: 'image',
              path: '/m/logo.png',
              start: 1,
              duration: 2,
              x: 100,
              y: -50,
              opacity: 0.5,
            }),
            transitionInType: 'slide-left',
            transitionInDuration: 0.5,
            transitionOutType: 'slide-right',
            transitionOutDuration: 0.5,
          },
        ]),
        track(
          [caption("It's 5:30, ok", { start: 0.5, fontSize: 40, color: '#ff0000', textX: 90, textY: 10 })],
          {
            type: 'text',
          },
        ),
        track(
          [
            audio({
              start: 1.2345,
              duration: 3,
              trimStart: 2,
              volume: 1.5,
              transitionOutType: 'fade',
              transitionOutDuration: 1,
            }),
          ],
          { type: 'audio', volume: 2 },
        ),
      ]),
      context(),
    );

    // The closing -t of 4.1 is the end of the last picture, 4, plus a tail of 0.1 seconds. The
    // music would run on past that and is cut by it.
    expect(
      ffmpegArgs({ inputs: plan.inputs, outputOptions: plan.outputOptions, output: plan.renderFile }),
    ).toEqual([
      ...['-hide_banner', '-nostdin', '-y', '-progress', 'pipe:1', '-nostats'],
      ...[
        '-ss',
        '1',
        '-t',
        '4',
        '-threads',
        '0',
        '-thread_type',
        'slice+frame',
        '-thread_queue_size',
        '4096',
      ],
      ...['-i', 'file:/m/a.mp4'],
      ...[
        '-loop',
        '1',
        '-framerate',
        '30',
        '-t',
        '2',
        '-thread_queue_size',
        '4096',
        '-i',
        'file:/m/logo.png',
      ],
      ...['-ss', '2', '-thread_queue_size', '4096', '-i', 'file:/m/music.wav'],
      ...['-filter_complex_script', '/tmp/ffmpeg_filter_1_abcde.txt', '-map', '[txt0]', '-map', '[mixed_a]'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-c:a', 'aac', '-b:a', '192k'],
      ...['-pix_fmt', 'yuv420p', '-r', '30', '-threads', '0', '-filter_threads', '0'],
      ...['-max_muxing_queue_size', '1024', '-flush_packets', '0', '-movflags', '+faststart'],
      ...['-t', '4.1', '/tmp/montavo_render_1_abcde.mp4'],
    ]);
    // The picture is built in stretches of 30, 60, 30 and 3 frames, together 123 frames or 4.1
    // seconds. The video appears in three of them and so is split in three. The music's delay of
    // 59280 samples is 1.235 seconds at 48000, the start taken to the nearest millisecond. Its
    // gain is 2, although clip and track volume multiply to 3. Its fade-out starts at 2, counted
    // from the clip's own start, because it comes before the delay.
    expect(filtersOf(plan.graph)).toEqual([
      "[0:v]trim=duration=4.000000,settb=1/1000000,setpts=PTS-STARTPTS+0*1000000-1,scale=w='max(2,2*trunc(min(1280,iw*720/ih)*0.75/2))':h='max(2,2*trunc(min(720,ih*1280/iw)*0.75/2))':flags=fast_bilinear,fps=30:round=up,format=gbrp,split=3[pic0_0][pic0_1][pic0_2]",
      "[1:v]trim=duration=2,settb=1/1000000,setpts=PTS-STARTPTS+1*1000000-1,scale=w='max(2,2*trunc(min(1280,iw*720/ih)*1/2))':h='max(2,2*trunc(min(720,ih*1280/iw)*1/2))':flags=fast_bilinear+full_chroma_inp,fps=30:round=up,format=gbrap,colorchannelmixer=aa=0.5[pic1]",
      'color=c=black:s=1280x720:r=30,trim=end_frame=30,format=gbrp[s0b0]',
      '[pic0_0]trim=start_pts=0:end_pts=30,format=gbrap,fade=t=in:st=0:d=1:alpha=1[s0l0]',
      "[s0b0][s0l0]overlay=x='((W-w)/2+(0))':y='((H-h)/2+(0))':eof_action=pass:format=gbrp,setsar=1,setpts=PTS-STARTPTS[stretch0]",
      'color=c=black:s=1280x720:r=30,trim=end_frame=60,setpts=PTS+30,format=gbrp[s1b0]',
      '[pic0_1]trim=start_pts=30:end_pts=90[s1l0]',
      "[s1b0][s1l0]overlay=x='((W-w)/2+(0))':y='((H-h)/2+(0))':eof_action=pass:format=gbrp[s1b1]",
      '[pic1]trim=start_pts=30:end_pts=90[s1l1]',
      "[s1b1][s1l1]overlay=x='if(gt(t,2.5),((W-w)/2+(100))+(1-(3-t)/0.5)*-W,if(lt(t,1.5),((W-w)/2+(100))+(1-(t-1)/0.5)*-W,((W-w)/2+(100))))':y='((H-h)/2+(-50))':eof_action=pass:format=gbrp,setsar=1,setpts=PTS-STARTPTS[stretch1]",
      'color=c=black:s=1280x720:r=30,trim=end_frame=30,setpts=PTS+90,format=gbrp[s2b0]',
      '[pic0_2]trim=start_pts=90:end_pts=120[s2l0]',
      "[s2b0][s2l0]overlay=x='((W-w)/2+(0))':y='((H-h)/2+(0))':eof_action=pass:format=gbrp,setsar=1,setpts=PTS-STARTPTS[stretch2]",
      'color=c=black:s=1280x720:r=30,trim=end_frame=3,setpts=PTS+120,format=gbrp,setsar=1,setpts=PTS-STARTPTS[stretch3]',
      '[stretch0][stretch1][stretch2][stretch3]concat=n=4:v=1:a=0,settb=1/30,setpts=N[pictures]',
      "[pictures]drawtext=textfile=/tmp/montavo_caption_1_abcde_0.txt:expansion=none:font='Arial':fontsize=40:fontcolor=0xff0000:x='w*90/100-text_w/2':y='h*10/100+11.748-ascent':box=1:boxcolor=black@0.55:boxborderw=10:enable='between(t\\,0.5\\,2.5)',format=yuv420p[txt0]",
      '[0:a]atrim=duration=4.000000,asetpts=PTS-STARTPTS,volume=1,afade=t=in:st=0:d=1,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,adelay=0S|0S[va0]',
      '[2:a]atrim=duration=3.000000,asetpts=PTS-STARTPTS,volume=2,afade=t=out:st=2.000000:d=1,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,adelay=59280S|59280S[aa0]',
      '[va0][aa0]amix=inputs=2:normalize=0:dropout_transition=0[mixed_a]',
    ]);
    // The caption's quote, colon and comma are stored exactly as typed, as the graph only names
    // the file.
    expect(plan.files).toEqual([
      { path: '/tmp/ffmpeg_filter_1_abcde.txt', content: plan.graph },
      { path: '/tmp/montavo_caption_1_abcde_0.txt', content: "It's 5:30, ok" },
    ]);
  });
});

describe('picture clips', () => {
  // A rate of 0.05 is raised to 0.1, giving the factor 10 and 4 x 0.1 = 0.4 source seconds. At
  // rate 2 the same four seconds need 8 from the source. A rate of 0 is treated as normal speed.
  it.each([
    // rate, setpts factor, source seconds read for 4 s on the timeline
    [0.05, '10.000000*(PTS-STARTPTS)+0*1000000', '0.400000', '0.4'],
    [2, '0.500000*(PTS-STARTPTS)+0*1000000', '8.000000', '8'],
    [0, 'PTS-STARTPTS+0*1000000', '4.000000', '4'],
  ])('reads and retimes the source at rate %s', (rate, pts, trim, seconds) => {
    const plan = buildRenderPlan(job([track([video({ playbackRate: rate })])]), context());
    // The seconds read from the input must agree with the trim in the graph: too few would leave
    // the clip short of frames.
    expect(plan.inputs[0].options.slice(0, 4)).toEqual(['-ss', '0', '-t', seconds]);
    expect(plan.graph).toContain(`[0:v]trim=duration=${trim},settb=1/1000000,setpts=${pts}-1,scale=`);
  });

  // The clips cover frames 300-450, 450-516 and 540-570. With the two fades this makes seven
  // stretches: black up to 300, the fade-in to 330, plain to 450, plain to 495, the fade-out to
  // 516, black to 540, and the third clip. That is where the labels s1, s4 and stretch6 come from.
  it('gives a video clip alpha only while it fades, at its own start and end, and passes it on elsewhere', () => {
    const fading = buildRenderPlan(
      job([
        track([
          video({ start: 10, duration: 5, transitionInType: 'fade', transitionInDuration: 1 }),
          video({ start: 15, duration: 2.2, transitionOutType: 'fade', transitionOutDuration: 0.7 }),
          video({ start: 18, duration: 1, transitionInType: 'fade', transitionInDuration: 0 }),
        ]),
      ]),
      context(),
    );
    const filters = filtersOf(fading.graph);
    // Frames 300-330 fade in over black, 330-450 pass on as they are, and so on.
    expect(filters).toContain(
      '[pic0_0]trim=start_pts=300:end_pts=330,format=yuva420p,fade=t=in:st=10:d=1:alpha=1[s1l0]',
    );
    // The second clip ends at 15 + 2.2 = 17.2, so its 0.7 second fade-out starts at 16.5, which is
    // frame 495.
    expect(filters).toContain(
      '[pic1_1]trim=start_pts=495:end_pts=516,format=yuva420p,fade=t=out:st=16.500000:d=0.7:alpha=1[s4l0]',
    );
    // A fade of zero length counts as no fade, so the third clip goes through without alpha or
    // overlay.
    expect(filters).toContain('[pic2]trim=start_pts=540:end_pts=570,setsar=1,setpts=PTS-STARTPTS[stretch6]');
    expect(fading.graph.match(/yuva420p/g)).toHaveLength(2);
    // Only the two fading stretches need compositing; elsewhere the clip fills the frame and is
    // passed on directly.
    expect(filters.filter((f) => f.includes('overlay'))).toHaveLength(2);
  });

  // W is the width of the frame. An opening slide starts a whole width away and reaches its place
  // after 0.5 seconds: slide-left begins at -W, slide-right at +W. A closing slide ends a whole
  // width away, with the signs the other way round: slide-left ends at +W, slide-right at -W.
  it.each([
    ['slide-left', 'none', 'if(lt(t,10.5),((W-w)/2+(0))+(1-(t-10)/0.5)*-W,((W-w)/2+(0)))'],
    ['slide-right', 'none', 'if(lt(t,10.5),((W-w)/2+(0))+(1-(t-10)/0.5)*W,((W-w)/2+(0)))'],
    ['none', 'slide-left', 'if(gt(t,13.5),((W-w)/2+(0))+(1-(14-t)/0.5)*W,((W-w)/2+(0)))'],
    ['none', 'slide-right', 'if(gt(t,13.5),((W-w)/2+(0))+(1-(14-t)/0.5)*-W,((W-w)/2+(0)))'],
  ])('places a %s / %s slide', (inType, outType, x) => {
    // The clip lasts from 10 to 14, so the opening slide is over at 10.5 and the closing one
    // begins at 13.5.
    const clip = video({
      start: 10,
      transitionInType: inType,
      transitionInDuration: 0.5,
      transitionOutType: outType,
      transitionOutDuration: 0.5,
    });
    const plan = buildRenderPlan(job([track([clip])]), context());
    expect(plan.graph).toContain(`]overlay=x='${x}':y='((H-h)/2+(0))'`);
  });

  // The hidden clip must not take an input number either, or the visible clip's labels would point
  // to the wrong file.
  it('leaves hidden tracks out of the inputs, the layers and the sound', () => {
    const plan = buildRenderPlan(
      job([track([video({ path: '/m/hidden.mp4' })], { visible: false }), track([video()])]),
      context(),
    );
    expect(plan.inputs.map((i) => i.source)).toEqual(['file:/m/a.mp4']);
    expect(plan.graph).not.toContain('[1:');
    // The first two options name the graph's script file; the mapped picture and sound follow. A
    // single sound is mapped without a mix.
    expect(plan.outputOptions.slice(2, 6)).toEqual(['-map', '[pictures]', '-map', '[va0]']);
  });

  it('takes the output length from sound when there are no pictures, else from the job', () => {
    // The picture ends at 2 + 10.34 = 12.34, and the tail of 0.1 makes it 12.44. The 20 second
    // sound does not lengthen the film.
    const cut = buildRenderPlan(
      job([track([video({ start: 2, duration: 10.34 })]), track([audio({ duration: 20 })])]),
      context(),
    );
    expect(cut.actualCanvasDuration).toBe(12.44);
    expect(cut.outputOptions.slice(-2)).toEqual(['-t', '12.44']);
    // Without pictures the end of the sound counts: 1 + 5 + 0.1 = 6.1.
    const soundOnly = buildRenderPlan(job([track([audio({ start: 1, duration: 5 })])]), context());
    expect(soundOnly.actualCanvasDuration).toBe(6.1);
    // Captions alone set no length, so the job's own 7 seconds are used, here without a tail. A
    // silent track is still mapped.
    const captionsOnly = buildRenderPlan(job([track([caption('hi')])], { duration: 7 }), context());
    expect(captionsOnly.actualCanvasDuration).toBe(7);
    expect(captionsOnly.outputOptions).toContain('[silence]');
  });
});

describe('hardware decoding and encoding', () => {
  const lists = (
    h264: EncoderToken[],
    hevc: EncoderToken[] = [],
    vp9: EncoderToken[] = [],
  ): EncoderLists => ({
    availableEncoders: h264,
    availableHevcEncoders: hevc,
    availableVp9Encoders: vp9,
  });

  // At scale 0.75 the 1280 x 720 fit becomes 960 x 540. The upright source fitted to a height of
  // 1080 would be 607.5 wide, which is taken down to the even number 606.
  it.each([
    // job size, source, scale, expected decoder resize
    [1280, 720, HD, 0.75, '960x540'],
    [1920, 1080, { ...HD, width: 1080, height: 1920 }, 1, '606x1080'],
  ])('has the NVIDIA decoder fit %ix%i at scale %s', (width, height, info, scaleX, size) => {
    const ctx = context({ encoders: lists(['nvenc']), probes: new Map([['/m/a.mp4', info]]) });
    const plan = buildRenderPlan(job([track([video({ scaleX })])], { width, height }), ctx);
    expect(plan.inputs[0].options.slice(-4)).toEqual(['-c:v', 'h264_cuvid', '-resize', size]);
    // No scale filter stands between the timing and the frame rate, because the decoder has
    // already resized the picture.
    expect(plan.graph).toContain('setpts=PTS-STARTPTS+0*1000000-1,fps=30:round=up,format=nv12');
    expect(plan.notes.map((n) => n.message)).toContain(
      `[FFmpeg] GPU Decoder/Scaler enabled: h264_cuvid (${info.width}x${info.height} -> ${size})`,
    );
  });

  // The columns after the job's settings are the decoder options, the format the frames are
  // composed in, the encoder and the thread count. With forceSoftware the listed hardware is
  // ignored for decoding as well as encoding, so that row equals the one without hardware apart
  // from its inputs.
  it.each([
    [['qsv'], false, ['-hwaccel', 'qsv'], 'nv12', 'h264_qsv', '4'],
    [['amf'], false, ['-hwaccel', 'auto'], 'nv12', 'h264_amf', '4'],
    [['nvenc', 'qsv'], true, [], 'yuv420p', 'libx264', '0'],
    [[], false, [], 'yuv420p', 'libx264', '0'],
  ] as const)('with %j and forceSoftware %s', (h264, forceSoftware, decode, pixFmt, encoder, threads) => {
    const plan = buildRenderPlan(
      job([track([video()])], { forceSoftware }),
      context({ encoders: lists([...h264]) }),
    );
    // The first ten options are the seek, length, thread and queue settings shared by these cases;
    // whatever follows concerns hardware decoding.
    expect(plan.inputs[0].options.slice(10)).toEqual(decode);
    // The black tail of three frames after frame 120 is a handy place to read the composing
    // format, as no clip is involved in it.
    expect(plan.graph).toContain(
      `color=c=black:s=1280x720:r=30,trim=end_frame=3,setpts=PTS+120,format=${pixFmt}`,
    );
    expect(plan.encoder).toBe(encoder);
    expect(plan.outputOptions[plan.outputOptions.indexOf('-threads') + 1]).toBe(threads);
  });

  it('does not decode an unknown codec in hardware and limits threads to the processors', () => {
    // ProRes has no decoder chosen here although NVENC is listed, so the encoder's presence alone
    // does not decide how a source is read. The thread count of 4 that hardware encoding gets with
    // eight processors drops to 2 with two.
    const ctx = context({
      encoders: lists(['nvenc']),
      probes: new Map([['/m/a.mp4', { ...HD, codec: 'prores' }]]),
      cpuCount: 2,
    });
    const plan = buildRenderPlan(job([track([video()])]), ctx);
    expect(plan.inputs[0].options).not.toContain('-c:v');
    expect(plan.outputOptions.join(' ')).toContain('-threads 2 -filter_threads 2');
  });

  // Composing format and output format are separate choices: the frames stay in nv12 because of
  // the listed hardware, and are converted to yuv420p for libx265.
  it('encodes H.265 in software when only an H.264 hardware encoder exists, composing in nv12', () => {
    const plan = buildRenderPlan(
      job([track([video()])], { videoCodec: 'h265' }),
      context({ encoders: lists(['nvenc']) }),
    );
    expect(plan.encoder).toBe('libx265');
    expect(plan.outputOptions.join(' ')).toContain('-pix_fmt yuv420p');
    expect(plan.graph).toContain('fps=30:round=up,format=nv12');
  });
});

describe('encoder options by container, codec and profile', () => {
  // Puts the same encoder family in all three lists, so the codec of the case alone decides which
  // encoder name comes out.
  const hw = (token: EncoderToken): EncoderLists => ({
    availableEncoders: [token],
    availableHevcEncoders: [token],
    availableVp9Encoders: [token],
  });
  // Calls the encoder choice directly with a job that has no tracks. With 0 as the last argument,
  // the tail shows -threads 0 for hardware encoders as well.
  const options = (outputExt: string, p: Partial<RenderJob>, lists = NO_HARDWARE) =>
    chooseEncoder(job([], p), outputExt, lists, 0).options.join(' ');
  // The part shared by every row. The fast start flag is kept out of it because only some MP4 rows
  // have it: the rows with the speed profile do not.
  const tail = '-r 30 -threads 0 -filter_threads 0 -max_muxing_queue_size 1024 -flush_packets 0';

  // The profile moves the software quality value by two either way: 23, 25 and 27 for H.264, and
  // 26, 28 and 30 for H.265. An unknown profile name behaves like none at all. Any container other
  // than mp4 and mkv in these rows, including mov and a missing extension, gets VP9 with Opus.
  // NVENC and QSV are fed nv12, while AMF and the software encoders get yuv420p.
  it.each([
    [
      'mp4',
      {},
      NO_HARDWARE,
      `-c:v libx264 -preset veryfast -crf 25 -c:a aac -b:a 192k -pix_fmt yuv420p ${tail} -movflags +faststart`,
    ],
    [
      'mp4',
      { compressionProfile: 'speed' },
      NO_HARDWARE,
      `-c:v libx264 -preset ultrafast -crf 23 -tune zerolatency -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'size' },
      NO_HARDWARE,
      `-c:v libx264 -preset medium -crf 27 -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mkv',
      { videoCodec: 'h265', compressionProfile: 'speed' },
      NO_HARDWARE,
      `-c:v libx265 -preset ultrafast -crf 26 -tune zerolatency -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mp4',
      { videoCodec: 'h265', compressionProfile: 'whatever' },
      NO_HARDWARE,
      `-c:v libx265 -preset veryfast -crf 28 -c:a aac -b:a 192k -pix_fmt yuv420p ${tail} -movflags +faststart`,
    ],
    [
      'mp4',
      { videoCodec: 'h265', compressionProfile: 'size' },
      NO_HARDWARE,
      `-c:v libx265 -preset medium -crf 30 -c:a aac -b:a 192k -pix_fmt yuv420p ${tail} -movflags +faststart`,
    ],
    [
      'mp4',
      { compressionProfile: 'speed' },
      hw('nvenc'),
      `-c:v h264_nvenc -preset p2 -tune ull -rc vbr -cq 26 -bf 0 -rc-lookahead 5 -spatial-aq 0 -temporal-aq 0 -2pass 0 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { videoCodec: 'h265' },
      hw('nvenc'),
      `-c:v hevc_nvenc -preset p4 -rc vbr -cq 26 -bf 3 -rc-lookahead 20 -spatial-aq 1 -temporal-aq 1 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'size' },
      hw('nvenc'),
      `-c:v h264_nvenc -preset p6 -rc vbr -cq 28 -bf 4 -rc-lookahead 32 -spatial-aq 1 -temporal-aq 1 -2pass 1 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'speed' },
      hw('qsv'),
      `-c:v h264_qsv -preset fastest -global_quality 23 -bf 0 -look_ahead 0 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { videoCodec: 'h265' },
      hw('qsv'),
      `-c:v hevc_qsv -preset balanced -global_quality 25 -bf 2 -look_ahead 1 -async_depth 4 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'size' },
      hw('qsv'),
      `-c:v h264_qsv -preset best -global_quality 27 -bf 3 -look_ahead 1 -async_depth 8 -c:a aac -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'speed' },
      hw('amf'),
      `-c:v h264_amf -quality speed -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mkv',
      { videoCodec: 'h265' },
      hw('amf'),
      `-c:v hevc_amf -quality balanced -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mkv',
      { compressionProfile: 'size' },
      hw('amf'),
      `-c:v h264_amf -quality quality -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mkv',
      { forceSoftware: true },
      hw('nvenc'),
      `-c:v libx264 -preset veryfast -crf 25 -c:a aac -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'webm',
      { compressionProfile: 'speed' },
      NO_HARDWARE,
      `-c:v libvpx-vp9 -crf 30 -b:v 0 -deadline realtime -cpu-used 8 -c:a opus -strict -2 -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'mov',
      {},
      NO_HARDWARE,
      `-c:v libvpx-vp9 -crf 30 -b:v 0 -deadline realtime -cpu-used 4 -c:a opus -strict -2 -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      '',
      { compressionProfile: 'size' },
      NO_HARDWARE,
      `-c:v libvpx-vp9 -crf 30 -b:v 0 -deadline good -cpu-used 2 -c:a opus -strict -2 -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'webm',
      { compressionProfile: 'size' },
      hw('nvenc'),
      `-c:v vp9_nvenc -preset p1 -c:a opus -strict -2 -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'webm',
      {},
      hw('qsv'),
      `-c:v vp9_qsv -preset fastest -c:a opus -strict -2 -b:a 192k -pix_fmt nv12 ${tail}`,
    ],
    [
      'webm',
      {},
      hw('amf'),
      `-c:v vp9_amf -quality speed -c:a opus -strict -2 -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
    [
      'webm',
      { forceSoftware: true },
      hw('qsv'),
      `-c:v libvpx-vp9 -crf 30 -b:v 0 -deadline realtime -cpu-used 4 -c:a opus -strict -2 -b:a 192k -pix_fmt yuv420p ${tail}`,
    ],
  ] as const)('%s %j', (ext, p, lists, expected) => {
    // Compares the joined text, so the order of the options is pinned along with their values.
    expect(options(ext, p, lists)).toBe(expected);
  });

  it('reads the container from the extension whatever its case', () => {
    const upper = buildRenderPlan(job([track([video()])], { outputPath: '/out/A.MP4' }), context());
    expect(upper.encoder).toBe('libx264');
    // A path without an extension takes the same branch as the empty extension in the table above.
    const none = buildRenderPlan(job([track([video()])], { outputPath: '/out/noext' }), context());
    expect(none.encoder).toBe('libvpx-vp9');
  });
});

describe('captions', () => {
  it('writes each caption to its own file (a line of several to one more each), and skips empty ones', () => {
    // The empty caption comes first on purpose: it gets no file, yet the next one is still number
    // 1. The last text holds characters with a meaning in FFmpeg's graph or text expansion.
    const plan = buildRenderPlan(
      job([
        track([video()]),
        track([caption(''), caption('first\r\nsecond\nthird'), caption("a'b:c,d\\e%{pts}[x];y")], {
          type: 'text',
        }),
      ]),
      context(),
    );
    // The first file is the graph itself and is skipped. Windows line ends become plain line
    // feeds, and a caption of one line gets no extra line files.
    expect(plan.files.slice(1)).toEqual([
      { path: '/tmp/montavo_caption_1_abcde_1.txt', content: 'first\nsecond\nthird' },
      { path: '/tmp/montavo_caption_1_abcde_1_line0.txt', content: 'first' },
      { path: '/tmp/montavo_caption_1_abcde_1_line1.txt', content: 'second' },
      { path: '/tmp/montavo_caption_1_abcde_1_line2.txt', content: 'third' },
      { path: '/tmp/montavo_caption_1_abcde_2.txt', content: "a'b:c,d\\e%{pts}[x];y" },
    ]);
    // The block's box is drawn from the whole text with the text clear, then each line, a line
    // spacing of 1.2 font sizes apart, centred on the anchor.
    const lines = plan.graph
      .split(';')
      .find((f) => f.startsWith('[pictures]'))!
      .split(',drawtext=');
    // One drawing for the box and one for each of the three lines, all within the same chain.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain('textfile=/tmp/montavo_caption_1_abcde_1.txt:');
    expect(lines[0]).toContain(':fontcolor=0x000000@0:');
    // The lines are 43.2 pixels apart, which is 1.2 x 36. The middle one has the offset 10.573
    // that a single-line caption of this size gets, so the block grows evenly up and down from its
    // anchor.
    expect(lines.slice(1).map((l) => /y='([^']*)'/.exec(l)?.[1])).toEqual([
      'h*82/100-32.627-ascent',
      'h*82/100+10.573-ascent',
      'h*82/100+53.773-ascent',
    ]);
    expect(plan.graph).toContain('[pictures]drawtext=textfile=/tmp/montavo_caption_1_abcde_1.txt:');
    // Each caption reads the picture the previous one produced, and the labels follow the caption
    // numbers, so the chain starts at txt1 and the last label is the one mapped.
    expect(plan.graph).toContain('[txt1]drawtext=textfile=/tmp/montavo_caption_1_abcde_2.txt:');
    expect(plan.outputOptions.slice(0, 4)).toEqual([
      '-filter_complex_script',
      expect.any(String),
      '-map',
      '[txt2]',
    ]);
    // The typed text never reaches the graph.
    expect(plan.graph).not.toContain('%{pts}');
  });

  // Locking or hiding a track removes its captions; muting concerns sound only and leaves them in
  // place.
  it.each([
    [{ locked: true }, false],
    [{ visible: false }, false],
    [{ muted: true }, true],
  ])('a caption on a track with %j is drawn: %s', (flags, drawn) => {
    const plan = buildRenderPlan(
      job([track([video()]), track([caption('hi')], { type: 'text', ...flags })]),
      context(),
    );
    expect(plan.graph.includes('drawtext')).toBe(drawn);
  });

  it('uses the defaults for size, colour and place', () => {
    // The defaults are size 36, white, centred at half the width and 82 percent of the height. The
    // offset 10.573 belongs to the size: at 40 it is 11.748, the same share of the font size.
    const plan = buildRenderPlan(job([track([caption('hi', { start: 1, duration: 0.1 + 0.2 })])]), context());
    expect(plan.graph).toContain(
      ":fontsize=36:fontcolor=0xffffff:x='w*50/100-text_w/2':y='h*82/100+10.573-ascent':box=1:boxcolor=black@0.55:boxborderw=10:enable='between(t\\,1\\,1.3)'",
    );
  });

  it('asks fontconfig for a face that has the characters beyond ASCII, never a colour one', () => {
    // The character list holds code points in hexadecimal, each once: ë occurs twice but gives a
    // single eb, and the emoji is 1f600, not two surrogate halves. The letters and spaces within
    // ASCII are left out. The second caption needs none of this and names the font simply.
    const plan = buildRenderPlan(job([track([caption('Zoë 😀 ë'), caption('plain')])]), context());
    expect(plan.graph).toContain(':expansion=none:font=Arial\\\\:charset=eb 1f600\\\\:color=false:fontsize=');
    expect(plan.graph).toContain(":expansion=none:font='Arial':fontsize=");
  });

  // Zero and negative sizes count as not set and give 36. Other sizes are held between 10 and
  // 1000, and fractions are kept.
  it.each([
    [0, 36],
    [-5, 36],
    [4, 10],
    [1e308, 1000],
    [72.5, 72.5],
  ])('draws a caption of size %d at %d, within what FFmpeg and the editor take', (fontSize, drawn) => {
    const plan = buildRenderPlan(job([track([caption('hi', { fontSize })])]), context());
    expect(plan.graph).toContain(`:fontsize=${drawn}:`);
  });

  // A font file is used when it exists in the temporary font folder or in the Windows folder,
  // which is read from WINDIR and so is on drive D here. Without either, the font is asked for by
  // name. Backslashes become slashes, and the colon after the drive letter is escaped because a
  // colon separates filter options.
  it.each([
    // existing files, font option
    [['C:\\Temp\\montavo-fonts\\arial.ttf'], 'fontfile=C\\\\:/Temp/montavo-fonts/arial.ttf'],
    [['D:\\Win\\Fonts\\arial.ttf'], 'fontfile=D\\\\:/Win/Fonts/arial.ttf'],
    [[], "font='Arial'"],
  ])('on Windows with %j uses %s', (existing, font) => {
    const plan = buildRenderPlan(
      job([track([caption('hi')])], { outputPath: 'C:\\out\\a.mp4' }),
      context({ os: 'win32', existing }),
    );
    expect(plan.graph).toContain(`:expansion=none:${font}:fontsize=`);
  });

  it('cannot be broken by a colour that is not a colour', () => {
    // checkRenderJob would refuse this colour, but the plan is built here without that check. The
    // leading # becomes 0x, and the quote, semicolon and brackets are escaped so that they stay
    // part of the value.
    const plan = buildRenderPlan(job([track([caption('hi', { color: "#fff';[x]" })])]), context());
    expect(plan.graph).toContain(":fontcolor=0xfff\\\\\\'\\;\\[x\\]:x=");
  });
});

describe('sound', () => {
  // Each step lies between 0.5 and 2 and their product is the rate: 10 is 2 x 2 x 2 x 1.25, and
  // 0.1 is 0.5 x 0.5 x 0.5 x 0.8. The last step carries the remainder with six decimals, so rate 4
  // ends in a full 2.000000. Rate 1 needs no filter.
  it.each([
    [0.25, 'atempo=0.5,atempo=0.500000'],
    [3, 'atempo=2.0,atempo=1.500000'],
    [10, 'atempo=2.0,atempo=2.0,atempo=2.0,atempo=1.250000'],
    [4, 'atempo=2.0,atempo=2.000000'],
    [1, ''],
    [0.1, 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.800000'],
  ])('speeds rate %s up in steps %s', (rate, steps) => {
    expect(tempoSteps(rate)).toBe(steps);
  });

  it('gives solo, mute and volumes their gains and keeps silenced clips in the mix', () => {
    // With some track soloed, the gains come out as follows: 1.5 x 2 is held at 2; 0.5 stays; the
    // track without solo gets 0; mute wins over solo and gives 0; and the hidden sound track is
    // still heard at 1.
    const plan = buildRenderPlan(
      job([
        track([audio({ volume: 1.5 })], { soloed: true, volume: 2 }),
        track([audio({ volume: 0.5 })], { soloed: true }),
        track([audio()], { soloed: false }),
        track([audio()], { soloed: true, muted: true }),
        track([audio()], { visible: false, soloed: true }),
      ]),
      context(),
    );
    expect([...plan.graph.matchAll(/volume=([\d.]+)/g)].map((m) => m[1])).toEqual([
      '2',
      '0.5',
      '0',
      '0',
      '1',
    ]);
    expect(plan.graph).toContain(
      '[aa0][aa1][aa2][aa3][aa4]amix=inputs=5:normalize=0:dropout_transition=0[mixed_a]',
    );
  });

  it('maps a single sound directly, skips silent sources and falls back to silence', () => {
    // With no probes the video is not known to have sound, so it is skipped with a note. The music
    // is then the only sound and needs no mix.
    const one = buildRenderPlan(job([track([video()]), track([audio()])]), context({ probes: new Map() }));
    expect(one.graph).not.toContain('amix');
    expect(one.outputOptions.slice(2, 6)).toEqual(['-map', '[pictures]', '-map', '[aa0]']);
    expect(one.notes.map((n) => n.message)).toContain(
      '[FFmpeg] Skipping audio extraction for silent video input: /m/a.mp4',
    );
    // The generated silence lasts as long as the output, 4 + 0.1 seconds.
    const none = buildRenderPlan(job([track([video({ type: 'image' })])]), context());
    expect(filtersOf(none.graph).at(-1)).toBe('aevalsrc=0:c=stereo:s=44100:d=4.1[silence]');
  });

  it('cuts, speeds, fades and delays a sound-only clip', () => {
    // Three seconds on the timeline at half speed need 1.5 seconds of source. The fades come after
    // the tempo change, so they count in timeline seconds and the closing one starts at 3 - 1 = 2.
    // The delay is 2 x 48000 = 96000 samples for each channel.
    const plan = buildRenderPlan(
      job([
        track([
          audio({
            start: 2,
            duration: 3,
            trimStart: 1,
            playbackRate: 0.5,
            transitionInType: 'fade',
            transitionInDuration: 0.5,
            transitionOutType: 'fade',
            transitionOutDuration: 1,
          }),
        ]),
      ]),
      context(),
    );
    // A sound-only input is given a seek but no length; the trim in the graph ends it.
    expect(plan.inputs[0].options).toEqual(['-ss', '1', '-thread_queue_size', '4096']);
    expect(plan.graph).toContain(
      '[0:a]atrim=duration=1.500000,asetpts=PTS-STARTPTS,atempo=0.500000,volume=1,afade=t=in:st=0:d=0.5,afade=t=out:st=2.000000:d=1,aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo,adelay=96000S|96000S[aa0]',
    );
  });

  // The voice filter works on the trimmed sound before any gain is applied. If the model file does
  // not exist, the clip is still rendered unfiltered, and the single note becomes a warning
  // instead of an information.
  it.each([
    [true, ',asetpts=PTS-STARTPTS,arnndn=m=/app/resources/cb.rnnn,volume', 'info'],
    [false, ',asetpts=PTS-STARTPTS,volume', 'warn'],
  ])('isolates the voice when the model exists (%s)', (exists, chain, level) => {
    const plan = buildRenderPlan(
      job([track([audio({ isolateVocals: true })])]),
      context({ existing: exists ? ['/app/resources/cb.rnnn'] : [] }),
    );
    expect(plan.graph).toContain(chain);
    expect(plan.notes).toEqual([expect.objectContaining({ level })]);
  });
});

describe("the mix's format", () => {
  const sound = (audioChannels: number, audioRate: number): MediaInfo => ({
    duration: 10,
    hasAudio: true,
    audioChannels,
    audioRate,
  });
  // A video whose sound has one channel at 44100, used as the first input so that it could set the
  // format of the mix.
  const VOICE = { ...HD, ...sound(1, 44100) };
  /** The format step of each sound chain, in the order of the mix's inputs. */
  const formatsOf = (probes: [string, MediaInfo][], clips: JobClip[]) =>
    filtersOf(buildRenderPlan(job([track(clips)]), context({ probes: new Map(probes) })).graph)
      .filter((f) => f.includes(':a]'))
      .map((f) => f.slice(f.indexOf(',volume=1') + ',volume=1'.length, f.indexOf(',adelay')));
  // The step expected on each sound of a stereo mix; all inputs must share it.
  const stereo = (rate: number) => `,aformat=sample_fmts=fltp:sample_rates=${rate}:channel_layouts=stereo`;

  // One stereo source is enough to make the whole mix stereo, and the mono voice is then copied to
  // both sides by pan. Only when both are mono does the mix stay mono. Of the rates 44100 and
  // 48000 the higher is used for both inputs, and a source with six channels is brought to stereo.
  it.each<[string, [string, MediaInfo][], string[]]>([
    // A mono voice first no longer makes the mix mono: it goes into both channels unchanged.
    [
      'mono voice, stereo bed',
      [
        ['/m/a.mp4', VOICE],
        ['/m/music.wav', sound(2, 44100)],
      ],
      [`,pan=stereo|c0=c0|c1=c0${stereo(44100)}`, stereo(44100)],
    ],
    [
      'all mono at one rate',
      [
        ['/m/a.mp4', VOICE],
        ['/m/music.wav', sound(1, 44100)],
      ],
      Array(2).fill(',aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=mono'),
    ],
    [
      'rates that differ',
      [
        ['/m/a.mp4', { ...HD, ...sound(2, 44100) }],
        ['/m/music.wav', sound(6, 48000)],
      ],
      [stereo(48000), stereo(48000)],
    ],
    // A probe that did not tell: stereo at 48 kHz, which any source can be brought to.
    ['sound unprobed', [['/m/a.mp4', VOICE]], [`,pan=stereo|c0=c0|c1=c0${stereo(48000)}`, stereo(48000)]],
  ])('%s', (_, probes, formats) => {
    expect(formatsOf(probes, [video(), audio({ start: 1 })])).toEqual(formats);
  });
});

it('probes each distinct video and sound source once, by its normalised path', () => {
  // Three clips use the same video, one of them written as a file URL, and yield a single path.
  // The image is left out.
  const sorted = sortJobClips(
    job([
      track([
        video(),
        video({ start: 4 }),
        video({ path: 'file:///m/a.mp4' }),
        video({ type: 'image', path: '/m/p.png' }),
      ]),
      track([audio()]),
    ]),
  );
  expect(pathsToProbe(sorted, false)).toEqual(['/m/a.mp4', '/m/music.wav']);
});

describe("a picture's own look", () => {
  // The inner min gives the size that fits the frame with its shape kept. Halving, truncating and
  // doubling makes it even, and the outer max keeps it at 2 or more.
  const SCALE =
    "scale=w='max(2,2*trunc(min(1280,iw*720/ih)*1/2))':h='max(2,2*trunc(min(720,ih*1280/iw)*1/2))':flags=fast_bilinear";
  // Returns the whole preparation of the first picture input, from its trim to its label.
  const chainOf = (clip: JobClip) =>
    filtersOf(buildRenderPlan(job([track([clip])]), context()).graph).find((f) => f.startsWith('[0:v]'))!;

  it('keys and grades at the source size, then turns, colours and blurs after the fit, in the order the preview draws', () => {
    const clip = video({
      rotation: 30,
      scaleX: 0.5,
      filters: {
        brightness: 1.4,
        contrast: 0.6,
        saturation: 0,
        blur: 4,
        chromaKey: true,
        chromaColor: '#00FF00',
        chromaTolerance: 30,
        lut: 'warm',
      },
    });
    // The 23 weights add up to 576, and 1/576 is the factor below, so the blur does not change
    // brightness. The width reaches 11 pixels to each side of the centre, which is the room the
    // turned box leaves for it.
    const kernel = '1 3 6 10 15 21 28 36 43 48 51 52 51 48 43 36 28 21 15 10 6 3 1';
    // The same weights are set for all four planes, alpha included. Running it once along rows and
    // once along columns blurs in both directions with far fewer products than a square kernel.
    const blur = (mode: string) =>
      `convolution=${[0, 1, 2, 3].map((p) => `${p}m='${kernel}':${p}rdiv=0.001736111111111111:${p}mode=${mode}`).join(':')}`;
    // Output pixel to source pixel: the inverse turn, divided by the scale (cos 30 / 0.5, sin 30 / 0.5).
    const corner = (i: number, X: string, Y: string) =>
      `x${i}='1.732050807569*(${X}+0.5-W/2)+1*(${Y}+0.5-H/2)+W/2-0.5':` +
      `y${i}='1.732050807569*(${Y}+0.5-H/2)-1*(${X}+0.5-W/2)+H/2-0.5'`;
    // The tolerance of 30 is divided by 255 x √3, the distance from black to white in RGB, which
    // gives 0.0679; the blend is half of it. The turned half-size picture measures about 734.3 x
    // 631.8. Taken up to 736 x 632, with 4 pixels of border and 22 of blur, that is the 762 x 658
    // of the crop. Saturation 0 gives all three channels the same weights and so a grey picture.
    expect(chainOf(clip)).toBe(
      '[0:v]trim=duration=4.000000,settb=1/1000000,setpts=PTS-STARTPTS+0*1000000-1,format=rgba,' +
        'colorkey=color=0x00ff00:similarity=0.06792356108113244:blend=0.03396178054056622,' +
        "lutrgb=r='clip(round(1.1*val+10),0,255)':g='clip(round(val),0,255)':b='clip(round(0.9*val-10),0,255)'," +
        // The turn applies the clip's scale, so the fit is at scale 1.
        `${SCALE}+full_chroma_inp,format=gbrap,` +
        // A keyed picture has alpha of its own: premultiplied for the turn, which leaves it so.
        'premultiply=inplace=1,' +
        // The 1280 x 720 fit turned at half size needs a box of 762 x 658 (with 11 pixels of blur
        // on every side); padded to hold both, turned, then cut down to the box.
        'pad=w=1284:h=724:x=2:y=2:color=black@0,' +
        `perspective=${corner(0, '0', '0')}:${corner(1, 'W', '0')}:${corner(2, '0', 'H')}:${corner(3, 'W', 'H')}:interpolation=linear,` +
        'crop=w=762:h=658,unpremultiply=inplace=1,' +
        "lutrgb=r='clip(round((clip(val*1.4,0,255)-127.5)*0.6+127.5),0,255)':g='clip(round((clip(val*1.4,0,255)-127.5)*0.6+127.5),0,255)':b='clip(round((clip(val*1.4,0,255)-127.5)*0.6+127.5),0,255)'," +
        'colorchannelmixer=rr=0.213:rg=0.715:rb=0.072:gr=0.213:gg=0.715:gb=0.072:br=0.213:bg=0.715:bb=0.072,' +
        `premultiply=inplace=1,${blur('row')},${blur('column')},unpremultiply=inplace=1,` +
        'fps=30:round=up,format=gbrap[pic0]',
    );
  });

  // The named looks come straight after the timing, before the scaling, whereas saturation comes
  // after it. At saturation 2 the red weight is 0.213 + 2 x 0.787 = 1.787. Only the keyed picture
  // keeps alpha to the end.
  it.each([
    [
      { lut: 'noir' },
      '1000000-1,colorchannelmixer=rr=0.299:rg=0.587:rb=0.114:gr=0.299:gg=0.587:gb=0.114:br=0.299:bg=0.587:bb=0.114,lutrgb=',
      'gbrp',
    ],
    [
      { lut: 'cyberpunk' },
      "1000000-1,lutrgb=r='clip(round(1.2*val+30),0,255)':g='clip(round(0.7*val-20),0,255)'",
      'gbrp',
    ],
    [
      { saturation: 2 },
      `${SCALE},format=gbrap,colorchannelmixer=rr=1.787:rg=-0.715:rb=-0.072:gr=-0.213:gg=1.285:`,
      'gbrp',
    ],
    [
      { chromaKey: true, chromaColor: '#0000ff', chromaTolerance: 90 },
      'format=rgba,colorkey=color=0x0000ff:similarity=0.2037706832433973:',
      'gbrap',
    ],
  ])('writes %o as fast filters', (filters, step, format) => {
    const chain = chainOf(video({ filters }));
    expect(chain).toContain(step);
    expect(chain.endsWith(`format=${format}[pic0]`)).toBe(true);
  });

  // A turn of 360 degrees changes nothing, the key colour is not read in its three-digit form, and
  // sepia is not a look the plan knows. Each must give exactly the plain chain, so that no time is
  // spent on filters without effect.
  it('leaves the chain as it was for identity filters, a key colour it cannot read and whole turns', () => {
    const plain = chainOf(video());
    for (const clip of [
      video({ rotation: 360, filters: { brightness: 1, contrast: 1, saturation: 1, blur: 0, lut: 'none' } }),
      video({ filters: { chromaKey: true, chromaColor: '#0f0', chromaTolerance: 30 } }),
      video({ filters: { chromaKey: false, lut: 'sepia' } }),
    ]) {
      expect(chainOf(clip)).toBe(plain);
    }
  });

  // The upper clip is at half size, so it cannot cover the frame and an overlay is needed in every
  // row. One picture with opacity or a look is enough to change the format of the lower, plain one
  // too, since both are composed in the same format.
  it.each<[string, Partial<JobClip>, string, string]>([
    ['plain pictures keep', {}, 'format=auto,format=yuv420p', 'format=yuv420p'],
    ['a see-through picture moves', { opacity: 0.5 }, 'format=gbrp', 'format=gbrap,colorchannelmixer=aa=0.5'],
    ['a look moves', { filters: { lut: 'warm' } }, 'format=gbrp', 'format=gbrp'],
  ])('%s the whole composition to planar RGB', (_, top, overlay, topFormat) => {
    const graph = buildRenderPlan(
      job([track([video({ path: '/m/b.mp4' })]), track([video({ scaleX: 0.5, ...top })])]),
      context({ probes: new Map([['/m/b.mp4', HD]]) }),
    ).graph;
    expect(graph).toContain(`eof_action=pass:${overlay},setsar=1`);
    expect(graph).toContain(`fps=30:round=up,${topFormat}[pic1]`);
    // The lower clip has no look of its own, so its format shows the choice made for the whole
    // composition.
    expect(graph).toContain(`fps=30:round=up,format=${overlay === 'format=gbrp' ? 'gbrp' : 'yuv420p'}[pic0]`);
  });

  it('gives a keyed or turned picture alpha, so it never stands in for the frame below it', () => {
    // Unturned, the upper clip would fill the frame and could replace the lower one. At 90 degrees
    // the 1280 x 720 picture needs a square pad of 1284, its longer side plus 4, with the picture
    // placed at (1284 - 720) / 2 = 282 from the top.
    const plan = buildRenderPlan(
      job([track([video({ path: '/m/b.mp4' })]), track([video({ rotation: 90 })])]),
      context({
        probes: new Map([
          ['/m/a.mp4', HD],
          ['/m/b.mp4', HD],
        ]),
      }),
    );
    expect(plan.graph).toContain('overlay=');
    // The probed 1280 x 720 fit, padded to hold its turn, the turn cut out of it; opaque, so
    // nothing to premultiply first.
    expect(plan.graph).toContain(
      ':flags=fast_bilinear,format=gbrap,pad=w=1284:h=1284:x=2:y=282:color=black@0,perspective=',
    );
    // After the turn the sides have changed places: the crop is 720 + 4 wide and 1280 + 4 high.
    expect(plan.graph).toContain(
      ':interpolation=linear,crop=w=724:h=1284,unpremultiply=inplace=1,fps=30:round=up,format=gbrap[pic1]',
    );
  });
});

describe('chapters', () => {
  it('reads them from an ffmetadata input after the media and maps them into the file', () => {
    const plan = buildRenderPlan(
      job([track([video()])], { chapters: [{ start: 0, end: 4, title: 'All of it' }] }),
      context(),
    );
    const index = plan.inputs.findIndex((input) => input.options.join(' ') === '-f ffmetadata');
    // Being last matters: the graph addresses the media by input number, and an earlier place
    // would shift those numbers.
    expect(index).toBe(plan.inputs.length - 1);
    // The input reads a file that the plan itself lists for writing, so the two paths must be
    // identical.
    const file = plan.files.find((f) => f.path === plan.inputs[index].source);
    expect(file?.content).toContain('title=All of it');
    const at = plan.outputOptions.indexOf('-map_chapters');
    // FFmpeg expects the number of the input here, so it has to follow the count of media inputs.
    expect(plan.outputOptions[at + 1]).toBe(String(index));
    expect(buildRenderPlan(job([track([video()])]), context()).outputOptions).not.toContain('-map_chapters');
  });
});
