/**
 * The stretch composition against the layered one it replaced, rendered with the machine's
 * FFmpeg: every frame of the everyday project (a cross-fade, a picture on top, captions) must
 * come out the same, small and short.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { planExport } from '../../common/algorithms/export-jobs';
import { DEFAULT_SLICING } from '../../common/model/export-settings';
import { crossfadeProject, makeCrossfadeSources } from '../../tests/fixtures/crossfade-project';
import { layeredRenderPlan } from '../../tests/fixtures/layered-graph';
import { getMetadataHelper } from '../media/probe';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { ffmpegArgs } from '../ffmpeg/ffmpeg-runner';
import { sortJobClips } from './job-clips';
import { buildRenderPlan, pathsToProbe, type PlanContext, type RenderPlan } from './render-plan';

/**
 * Small and short because the film is encoded twice and then decoded again for the comparison.
 */
const SIZE = { width: 320, height: 180, seconds: 6 };
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-stretch-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function run(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args], { stdout: 'discard' });
  if (exit.code !== 0) throw new Error(`ffmpeg failed: ${exit.stderr.slice(-2000)}`);
  return exit.stderr;
}

/**
 * The plan's files go to disk first, since FFmpeg reads them by path once it starts.
 */
async function render(plan: Pick<RenderPlan, 'inputs' | 'outputOptions' | 'files'>, file: string) {
  for (const f of plan.files) fs.writeFileSync(f.path, f.content);
  const exit = await runProcess(
    'ffmpeg',
    ffmpegArgs({ inputs: plan.inputs, outputOptions: plan.outputOptions, output: file }),
    { stdout: 'discard' },
  );
  if (exit.code !== 0) throw new Error(`ffmpeg failed: ${exit.stderr.slice(-2000)}`);
}

/**
 * Counts the pictures by decoding them, not from what the container's header claims.
 */
const frames = async (file: string) => {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file],
  ]);
  return Number(exit.stdout.trim());
};

it('shows every frame of a cross-fade with a picture and captions as the layered composition did', async () => {
  const sources = await makeCrossfadeSources(dir, SIZE);
  const project = crossfadeProject(sources, SIZE);
  const [job] = planExport({
    tracks: project.tracks,
    editorDuration: project.duration,
    settings: {
      width: SIZE.width,
      height: SIZE.height,
      fps: 30,
      format: 'mp4',
      compressionProfile: 'balanced',
    },
    slicing: DEFAULT_SLICING,
    chosenPath: path.join(dir, 'film.mp4'),
    pathStyle: 'posix',
    log: () => undefined,
  }).jobs;

  const ctx = testContext();
  const probes = new Map();
  // Both plans use these same probes, so they differ in composition only. Without a probed size
  // and duration no clip would count as filling the frame, and every stretch would start from
  // black.
  for (const p of pathsToProbe(sortJobClips(job), false)) probes.set(p, await getMetadataHelper(ctx, p));
  // The name goes into each path, because both renders run at once in one folder and would
  // otherwise overwrite each other's files.
  const planContext = (name: string): PlanContext => ({
    encoders: ctx.encoders,
    probes,
    platform: ctx.platform,
    cpuCount: 2,
    modelPath: path.join(dir, 'none.rnnn'),
    paths: {
      renderFile: path.join(dir, `${name}.mp4`),
      filterScript: path.join(dir, `${name}-graph.txt`),
      captionFile: (k) => path.join(dir, `${name}-caption-${k}.txt`),
    },
  });

  const stretched = buildRenderPlan(job, planContext('stretched'));
  // A alone, A under the picture, the cross-fade, B under the picture, B, the black tail.
  expect(stretched.graph).toContain('concat=n=6:v=1:a=0');
  const layered = layeredRenderPlan(job, planContext('layered'));
  const ours = path.join(dir, 'stretched.mp4');
  const theirs = path.join(dir, 'layered.mp4');
  await Promise.all([render(stretched, ours), render(layered, theirs)]);

  // Compared before the PSNR, which pairs the two films picture by picture and means little if one
  // is longer.
  expect(await frames(ours)).toBe(await frames(theirs));
  const stats = path.join(dir, 'psnr.txt');
  await run(['-i', ours, '-i', theirs, '-lavfi', `[0:v][1:v]psnr=stats_file=${stats}`, '-f', 'null', '-']);
  const perFrame = fs
    .readFileSync(stats, 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      // Identical pictures have no error and are reported as `inf`; as Infinity they never lower
      // the minimum.
      const value = /psnr_avg:(inf|[\d.]+)/.exec(line)![1];
      return value === 'inf' ? Infinity : Number(value);
    });
  // One line per picture, so the minimum below leaves none out.
  expect(perFrame.length).toBe(await frames(ours));
  const worst = Math.min(...perFrame);
  // Each film went through a lossy encoder separately, so equality is too strict. At 8 bits, 45 dB
  // is a mean squared error of about 2 (255² / 10^4.5). The worst picture is tested because an
  // average over the film would hide a single wrong one, such as at the edge of a stretch.
  expect(worst, `frame ${perFrame.indexOf(worst)} differs`).toBeGreaterThan(45);
}, 120_000);
