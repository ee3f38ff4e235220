import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MediaInfo } from '../../common/model/media';
import { createProbeCache, type ProbeCacheOptions } from './probe-cache';
import { createFileProbeStore } from './probe-store';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-probe-cache-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that each has its own path and no test meets another's cached answer.
 */
let fileCount = 0;
function file(content = 'media bytes'): string {
  const p = path.join(dir, `f${fileCount++}.mkv`);
  fs.writeFileSync(p, content);
  // A fixed time means the stamp changes only when a test changes it.
  fs.utimesSync(p, 1_700_000_000, 1_700_000_000);
  return p;
}

const GOOD: MediaInfo = { duration: 2, width: 320, height: 180, codec: 'hevc', hasAudio: true };
/**
 * Has a duration but no stream details; the cache passes such an answer on without keeping it.
 */
const FAILED: MediaInfo = { duration: 5 };

/** A probe that records its calls and answers from `answers` in turn (the last one repeats). */
function countingProbe(...answers: (MediaInfo | Error)[]) {
  const calls: string[] = [];
  const probe = async (p: string) => {
    calls.push(p);
    // With answers A and B the calls get A, B, B and so on; with none given the index is -1 and
    // `GOOD` is used.
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)] ?? GOOD;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, probe };
}

function cache(probe: ProbeCacheOptions['probe'], more: Partial<ProbeCacheOptions> = {}) {
  return createProbeCache({ probe, ...more });
}

describe('probe cache reuse', () => {
  it('probes an unchanged file once, however it is named, and hands out copies', async () => {
    const { calls, probe } = countingProbe(GOOD);
    const probes = cache(probe);
    const p = file();
    const first = await probes.get(p);
    // Spoils the caller's object; the later requests must still get the original codec.
    first.codec = 'changed by a caller';
    const relative = path.relative(process.cwd(), p);
    expect(await probes.get(relative)).toEqual(GOOD);
    expect(await probes.get(p)).toEqual(GOOD);
    // The relative name led to the same entry, so the one call is the one made with the absolute
    // path.
    expect(calls).toEqual([p]);
  });

  it.each([
    ['a new modification time', (p: string) => fs.utimesSync(p, 1_700_000_000, 1_700_000_001)],
    [
      'a new size at the same time',
      (p: string) => {
        fs.appendFileSync(p, 'more');
        // Appending moved the modification time, so it is put back to leave the size as the only
        // difference.
        fs.utimesSync(p, 1_700_000_000, 1_700_000_000);
      },
    ],
    [
      'a replaced file',
      (p: string) => {
        fs.rmSync(p);
        fs.writeFileSync(p, 'other bytes!');
      },
    ],
  ])('probes again after %s', async (_label, change) => {
    const other: MediaInfo = { duration: 9, codec: 'h264', hasAudio: false };
    const { calls, probe } = countingProbe(GOOD, other);
    const probes = cache(probe);
    const p = file();
    expect(await probes.get(p)).toEqual(GOOD);
    change(p);
    expect(await probes.get(p)).toEqual(other);
    // The new answer has taken the old one's place, so this request adds no third call.
    expect(await probes.get(p)).toEqual(other);
    expect(calls).toHaveLength(2);
  });

  it('keeps neither a failed answer nor a thrown error', async () => {
    const { calls, probe } = countingProbe(FAILED, new Error('boom'), GOOD);
    const probes = cache(probe);
    const p = file();
    // Each of the first three requests reaches the probe, as nothing was kept before it; the
    // fourth is served from the `GOOD` answer.
    expect(await probes.get(p)).toEqual(FAILED);
    await expect(probes.get(p)).rejects.toThrow('boom');
    expect(await probes.get(p)).toEqual(GOOD);
    expect(await probes.get(p)).toEqual(GOOD);
    expect(calls).toHaveLength(3);
  });

  it('probes a path it cannot stamp every time', async () => {
    const { calls, probe } = countingProbe(FAILED);
    const probes = cache(probe);
    const gone = path.join(dir, 'gone.mkv');
    expect(await probes.get(gone)).toEqual(FAILED);
    // A folder exists but is not a regular file, so it is treated like the missing path.
    expect(await probes.get(dir)).toEqual(FAILED);
    expect(await probes.get(gone)).toEqual(FAILED);
    expect(calls).toHaveLength(3);
  });

  it('lets concurrent requests for one file share one probe', async () => {
    let release!: () => void;
    // Holds the probe open until `release` is called, so that all the requests arrive while it is
    // still running.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    const probes = cache(async () => {
      started++;
      await gate;
      return GOOD;
    });
    const p = file();
    const waiting = [probes.get(p), probes.get(p), probes.get(p)];
    // Warming joins the probe under way as well; a separate one would raise `started` to 2.
    probes.warm(p);
    release();
    expect(await Promise.all(waiting)).toEqual([GOOD, GOOD, GOOD]);
    expect(await probes.get(p)).toEqual(GOOD);
    expect(started).toBe(1);
  });

  it('forgets the least recently used file beyond its limit', async () => {
    const { calls, probe } = countingProbe(GOOD);
    const probes = cache(probe, { limit: 2 });
    const [a, b, c] = [file(), file(), file()];
    for (const p of [a, b, a, c, a, b]) await probes.get(p);
    // a stays (used again before c came), b was dropped for c.
    expect(calls).toEqual([a, b, c, b]);
  });
});

describe('probe cache warming', () => {
  it('has the answer ready for the first request', async () => {
    const { calls, probe } = countingProbe(GOOD);
    const probes = cache(probe);
    const p = file();
    probes.warm(p);
    // Warming runs in the background, so the test gives up one timer turn to let the probe start.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([p]);
    expect(await probes.get(p)).toEqual(GOOD);
    expect(calls).toHaveLength(1);
  });

  it('starts nothing for a file that is not there', async () => {
    const { calls, probe } = countingProbe(GOOD);
    const warnings: string[] = [];
    cache(probe, { warn: (m) => warnings.push(m) }).warm(path.join(dir, 'not-yet.mkv'));
    await new Promise((r) => setTimeout(r, 0));
    expect([calls, warnings]).toEqual([[], []]);
  });

  it('swallows a failing background probe and reports it once per file', async () => {
    const warnings: string[] = [];
    const probes = cache(countingProbe(new Error('ffprobe vanished')).probe, {
      warn: (m) => warnings.push(m),
    });
    const p = file();
    // A failure is not kept, so every round may try again; the warning must still appear only once
    // for this file.
    for (let i = 0; i < 3; i++) {
      probes.warm(p);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(warnings).toEqual([
      `[StreamServer] Could not probe ${p} ahead of playback: Error: ffprobe vanished`,
    ]);
  });
});

describe('probe answers kept across runs', () => {
  it('answers an unchanged file from an earlier run without probing, and probes a changed one', async () => {
    const storeFile = path.join(dir, 'kept', 'probes.json');
    const p = file();
    const first = countingProbe(GOOD);
    // The store's folder does not exist yet, so keeping the answer has to create it.
    await cache(first.probe, { store: createFileProbeStore(storeFile) }).get(p);

    // A later run: a new cache and a new store over the same file.
    const later = countingProbe({ ...GOOD, codec: 'h264' });
    // This probe would say `h264`, so getting `GOOD` back with its `hevc` shows that the answer
    // came from the store.
    const probes = cache(later.probe, { store: createFileProbeStore(storeFile) });
    expect(await probes.get(p)).toEqual(GOOD);
    expect(later.calls).toEqual([]);

    // Two seconds later than the stored stamp, which makes the kept answer stale.
    fs.utimesSync(p, 1_700_000_000, 1_700_000_002);
    expect((await probes.get(p)).codec).toBe('h264');
    expect(later.calls).toEqual([p]);
  });

  it('keeps no failed probe and starts empty from a damaged file', async () => {
    const storeFile = path.join(dir, 'damaged.json');
    // Cut-off JSON: the store must treat it as holding nothing and not throw.
    fs.writeFileSync(storeFile, '{"half');
    const p = file();
    const failing = countingProbe(FAILED, GOOD);
    await cache(failing.probe, { store: createFileProbeStore(storeFile) }).get(p);
    const again = countingProbe(GOOD);
    // Had the failed answer been written by the run before, it would come back here and the probe
    // would not be called.
    expect(await cache(again.probe, { store: createFileProbeStore(storeFile) }).get(p)).toEqual(GOOD);
    expect(again.calls).toEqual([p]);
  });
});
