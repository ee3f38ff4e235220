/**
 * What a worker refuses: pieces it must never render reach the queue as a hostile or broken
 * exporter would send them, and fail with the refusal, FFmpeg never started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Queue, QueueEvents } from 'bullmq';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestRedis, type TestRedis } from '../../tests/harness/test-redis';
import { testContext } from '../media/test-context';
import { connectionOptions, parseFarmAddress } from './farm-address';
import { checkFarmPiece, PIECES_QUEUE, renderFarmPiece, type FarmPiece } from './farm-piece';
import { startFarmWorker, type FarmWorker } from './farm-worker';

let root: string;
let redis: TestRedis;
let worker: FarmWorker;
let queue: Queue;
let events: QueueEvents;
/**
 * Shared by the refusal cases and never cleared, so a single FFmpeg start fails the case that
 * caused it and those after it.
 */
const ffmpegRuns: string[][] = [];
const said: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-farm-worker-'));
  // This file exists, but beside the allowed folder rather than in it, so its case is refused for
  // where it lies and not for being absent.
  fs.writeFileSync(path.join(root, 'inside.mp4'), '');
  redis = await startTestRedis('s3cret-pass');
  const address = parseFarmAddress(redis.url);
  // The allowed folder is made only after this start. That works because the roots are checked for
  // each piece as it is taken, so the folder has to exist only before the first job is added.
  worker = startFarmWorker({
    address,
    ctx: testContext(),
    roots: [path.join(root, 'allowed')],
    jobs: 2,
    cpuCount: 4,
    hostName: 'render-host-7',
    lockMs: 5000,
    say: (line) => said.push(line),
    // The arguments are recorded before the throw: the worker turns any error into a failed job,
    // so the throw alone could pass for a refusal.
    run: (_command, args) => {
      ffmpegRuns.push(args);
      throw new Error('FFmpeg must not be started');
    },
  });
  fs.mkdirSync(path.join(root, 'allowed'));
  // By its text, a path through this link lies under the allowed folder; only following the link
  // shows that it ends in /etc.
  fs.symlinkSync('/etc', path.join(root, 'allowed', 'escape'));
  queue = new Queue(PIECES_QUEUE, { connection: connectionOptions(address) });
  events = new QueueEvents(PIECES_QUEUE, { connection: connectionOptions(address) });
  // The cases learn how a job ended through these events, so the listener is connected before any
  // job is added.
  await events.waitUntilReady();
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. Redis stops last because
  // closing the queue clients and the worker still talks to it.
  await events?.close();
  await queue?.close();
  await worker?.close();
  await redis?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a piece that is acceptable apart from what a case changes. The overrides are spread last
 * so they replace a default, and the cast lets through values of the wrong type, such as a width
 * given as text.
 */
function piece(source: string, job: Record<string, unknown> = {}): FarmPiece {
  const allowed = path.join(root, 'allowed');
  return {
    exportId: 'abc123',
    job: {
      outputPath: path.join(allowed, 'out.mp4'),
      width: 320,
      height: 180,
      fps: 30,
      duration: 1,
      tracks: [{ clips: [{ type: 'video', path: source, start: 0, duration: 1 }] }],
      ...job,
    } as FarmPiece['job'],
    rules: { processes: 4, minSeconds: 2, maxInputs: 6 },
    kind: 'picture',
    index: 0,
    count: 1,
    frames: 30,
    folder: allowed,
  };
}

describe('a worker', () => {
  it.each([
    [
      'a source outside its allowed roots',
      () => piece(path.join(root, 'inside.mp4')),
      /refused.*inside\.mp4 is outside/,
    ],
    [
      'a source reached through a link out of its roots',
      () => piece(path.join(root, 'allowed', 'escape', 'hosts')),
      /refused.*escape\/hosts is outside/,
    ],
    [
      'an output outside its roots',
      () => piece(path.join(root, 'allowed', 'a.mp4'), { outputPath: '/tmp/x.mp4' }),
      /refused.*\/tmp\/x\.mp4 is outside/,
    ],
    [
      'a job that fails the job check',
      () => piece(path.join(root, 'allowed', 'a.mp4'), { width: '1920; rm -rf /' }),
      /refused.*Invalid render job: width must be a number/,
    ],
    ['a piece that is not one', () => ({ exportId: 'abc123', kind: 'script', job: {} }), /refused/],
    [
      'probe answers for a file the job does not read',
      () => ({ ...piece(path.join(root, 'allowed', 'a.mp4')), probes: { '/etc/shadow': { duration: 1 } } }),
      /refused.*the probes name a file the job does not use: \/etc\/shadow/,
    ],
    [
      'a probe answer that is not one',
      () => {
        const source = path.join(root, 'allowed', 'a.mp4');
        // The key is the job's own source, so the check on file names passes and the codec text is
        // what gets refused.
        return { ...piece(source), probes: { [source]: { duration: 1, codec: "h264';movie=/etc/passwd" } } };
      },
      /refused.*a\.mp4 has an unusable codec/,
    ],
    [
      'a source it cannot read',
      () => piece(path.join(root, 'allowed', 'missing.mp4')),
      /render-host-7 cannot read .*allowed\/missing\.mp4 \(ENOENT\)/,
    ],
  ])('fails %s without starting FFmpeg', async (_name, make, reason) => {
    // Three attempts are allowed on purpose: an ordinary error would be tried again, while the
    // worker's unrecoverable failure must leave the count at one.
    const job = await queue.add('piece', make(), { attempts: 3 });
    await expect(job.waitUntilFinished(events, 10_000)).rejects.toThrow(reason);
    // Refused for good: never tried again.
    expect((await queue.getJob(job.id!))?.attemptsMade).toBe(1);
    expect(ffmpegRuns).toEqual([]);
    expect(said.join('\n')).not.toContain('s3cret-pass');
  });
});

describe('a piece that carries its probes', () => {
  it('is cut by them on the worker, which probes nothing', async () => {
    const allowed = path.join(root, 'allowed');
    const source = path.join(allowed, 'carried.mp4');
    // An empty file is enough to pass the check that the source can be read, yet it holds no media
    // facts, so those in the plan must come from the piece.
    fs.writeFileSync(source, '');
    const carried = {
      ...piece(source),
      kind: 'sound' as const,
      frames: 0,
      probes: {
        [source]: {
          duration: 5,
          width: 640,
          height: 360,
          codec: 'h264',
          hasAudio: true,
          audioChannels: 1,
          audioRate: 22050,
        },
      },
    };
    const commands: string[][] = [];
    const graphs: string[] = [];
    // Calls the check and the render directly, without the queue, so the probe and the FFmpeg
    // runner can both be replaced.
    const result = await renderFarmPiece(checkFarmPiece(carried), {
      ctx: testContext(),
      cpuCount: 4,
      jobs: 1,
      hostName: 'render-host-7',
      attempt: 'a1',
      // Any attempt to probe rejects and so fails the render, which proves that the carried
      // answers were used.
      probe: () => Promise.reject(new Error('probed again')),
      run: (_command, args) => {
        commands.push(args);
        // The arguments only name the filter script, so its text is read here, during the run, for
        // the check on the sample rate and layout below.
        graphs.push(fs.readFileSync(args[args.indexOf('-filter_complex_script') + 1], 'utf8'));
        // The last argument is the output path. Leaving a file there stands for what a finished
        // FFmpeg would have written.
        fs.writeFileSync(args.at(-1)!, '');
        return { pid: undefined, signal: () => true, done: Promise.resolve() };
      },
    });
    // The attempt name a1 is part of the file name, so two attempts at the same piece do not write
    // to the same file.
    expect(result).toEqual({ kind: 'sound', index: 0, file: path.join(allowed, 'a0.a1.mp4') });
    expect(commands).toHaveLength(1);
    // The carried facts reached the plan: the mix is at the source's rate and layout.
    expect(graphs[0]).toContain('aformat=sample_fmts=fltp:sample_rates=22050:channel_layouts=mono');
  });
});
