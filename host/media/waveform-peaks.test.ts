/*
 * Checks the peaks at two levels: the folding alone, fed hand-made bytes, and the whole service,
 * which decodes generated media with FFmpeg and keeps its answer on disk. Each service test starts
 * from a fresh context with a temp folder of its own, so it never finds peaks that another test
 * cached. The fixtures are removed once the last test has ended.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { runProcess } from '../process/run-process';
import { getMetadataHelper } from './probe';
import { testContext } from './test-context';
import { PEAKS_CACHE_DIR, createPeakFolder, createPeakService } from './waveform-peaks';

afterAll(removeFixtures);

/**
 * The `true` forces little-endian order on every machine, which is the order the folder decodes.
 */
const le16 = (values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  values.forEach((v, i) => new DataView(bytes.buffer).setInt16(i * 2, v, true));
  return bytes;
};

describe('peak folding', () => {
  it('gives one (lowest, highest) pair per 80 samples, also when chunks split a sample', () => {
    // 82 samples make one full pair of 80 and a rest of two that only `finish` flushes. The
    // extremes sit inside the first 80: 32767 * 127 / 32768 rounds to 127 and -32768 gives -127.
    // In the rest, 16512 * 127 / 32768 is 63.996, so 64.
    const samples = [
      ...Array(80)
        .fill(0)
        .map((_, i) => (i === 7 ? 32767 : i === 9 ? -32768 : 100)),
      -16512,
      16512,
    ];
    const bytes = le16(samples);
    const folder = createPeakFolder();
    // Odd-sized chunks: every sample boundary is crossed somewhere.
    for (let at = 0; at < bytes.length; at += 7) folder.push(bytes.subarray(at, at + 7));
    const { pairs, duration } = folder.finish();
    expect([...pairs]).toEqual([-127, 127, -64, 64]);
    // The duration counts samples, not pairs: 82 / 8000 is 0.01025 s, while two whole pairs would
    // be 0.02 s.
    expect(duration).toBeCloseTo(82 / 8000, 6);
  });
});

let folders = 0;
function freshContext() {
  // The counter gives every context another folder, and so an empty cache.
  const tempDir = scratchPath(`peaks-tmp-${++folders}`);
  fs.mkdirSync(tempDir, { recursive: true });
  const ctx = testContext({ tempDir: () => tempDir });
  const probe = (p: string) => getMetadataHelper(ctx, p);
  return { ctx, tempDir, peaksOf: createPeakService(ctx, probe) };
}

/** 1 s of a loud tone (lavfi's sine is at 1/8 of full scale), then 1 s of silence. */
async function toneThenSilence(): Promise<string> {
  const file = scratchPath('tone-then-silence.wav');
  const exit = await runProcess('ffmpeg', [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=300:r=44100:d=1,volume=7'],
    ...['-f', 'lavfi', '-t', '1', '-i', 'anullsrc=r=44100:cl=mono'],
    ...['-filter_complex', '[0:a][1:a]concat=n=2:v=0:a=1', '-c:a', 'pcm_s16le', file],
  ]);
  expect(exit.code).toBe(0);
  return file;
}

/**
 * Copying into an Int8Array wraps each byte to its signed value, so 129 reads as -127 again.
 */
const bytesOf = (base64: string) => new Int8Array(Buffer.from(base64, 'base64'));

describe('getWaveformPeaks', () => {
  it('outlines the sound at 100 pairs a second: loud where the tone is, flat where it is silent', async () => {
    const { peaksOf } = freshContext();
    const result = await peaksOf(await toneThenSilence());
    expect(result.pairsPerSecond).toBe(100);
    expect(result.duration).toBeCloseTo(2, 1);
    const pairs = bytesOf(result.peaks);
    expect(pairs.length).toBeGreaterThanOrEqual(198);
    // The lowest value of pair p is at 2p and the highest at 2p + 1; their distance is at most
    // 254.
    const heightAt = (pair: number) => pairs[pair * 2 + 1] - pairs[pair * 2];
    // Pair 50 lies at 0.5 s, inside the tone. At 7/8 of full scale the tone reaches about 111 each
    // way, a height near 222, and 10 ms hold three periods of 300 Hz, so both extremes fall within
    // one pair. Pair 150 lies at 1.5 s, in the silence.
    expect(heightAt(50)).toBeGreaterThan(180);
    expect(heightAt(150)).toBeLessThanOrEqual(2);
  });

  it('keeps the peaks beside the analysis cache and makes them again once the source changes', async () => {
    const { tempDir, peaksOf } = freshContext();
    const source = await toneThenSilence();
    const first = await peaksOf(source);
    // The service waits for the cache write before it answers, so the file is already there.
    const [name] = fs.readdirSync(`${tempDir}/${PEAKS_CACHE_DIR}`);
    const kept = `${tempDir}/${PEAKS_CACHE_DIR}/${name}`;
    expect(JSON.parse(fs.readFileSync(kept, 'utf8'))).toMatchObject({ source: { path: source } });
    // A cached answer is read from the file: change the file and the change comes back.
    const edited = { ...JSON.parse(fs.readFileSync(kept, 'utf8')), duration: 99 };
    // The source stamp is left as it was, so the file still counts as fresh, and a duration of 99
    // can come from nowhere else.
    fs.writeFileSync(kept, JSON.stringify(edited));
    expect((await peaksOf(source)).duration).toBe(99);
    // Touching the source makes the cached peaks stale.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(source, later, later);
    // Getting the first answer back, not 99, shows that the sound was decoded again.
    expect(await peaksOf(source)).toEqual(first);
    expect(fs.readdirSync(`${tempDir}/${PEAKS_CACHE_DIR}`).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('answers empty peaks for a video without sound, and a clear failure for a folder or a missing file', async () => {
    const { peaksOf } = freshContext();
    // FFmpeg fails here because there is no sound stream to map; the service then asks the probe,
    // and `hasAudio: false` turns the failure into empty peaks with the probed duration.
    const silent = await peaksOf(await makeFixture('avi-no-audio'));
    expect(silent.peaks).toBe('');
    expect(silent.duration).toBeGreaterThan(0);
    await expect(peaksOf(scratchPath('.'))).rejects.toThrow(/Not a regular file/);
    await expect(peaksOf(scratchPath('missing.wav'))).rejects.toThrow(/File not found/);
  });

  it('decodes a source once for requests that arrive together', async () => {
    const { ctx, peaksOf } = freshContext();
    const source = await makeFixture('mp4-h264-aac');
    const answers = await Promise.all([peaksOf(source), peaksOf(source), peaksOf(source)]);
    // Identity matters here: an answer read from the cache would be equal but a new object, so
    // `toBe` holds only when the requests share one run.
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
    expect(bytesOf(answers[0].peaks).length).toBeGreaterThan(180);
    expect(ctx.log.matching('ERROR')).toEqual([]);
  });
});
