/**
 * The in-page sound path on its own page, for the benchmark: a file decoded by the page's own
 * decoder (as Auto-Cut Silence in a plain browser does), then the page's silence detector on it
 * beside the host's detector on the same samples as 16-bit integers, both timed here.
 */
import type { Segment } from '../../../common/model/media';
import {
  HOST_DETECTOR,
  PAGE_DETECTOR,
  detectSpeech,
  type SampleBlock,
  type SilenceParams,
} from '../../../common/algorithms/detectors';
import { currentPage } from '../../services/browser-page';
import { PickedFiles, decodeSound } from '../../services/browser-files';

export type DetectorSide = 'page' | 'host';

declare global {
  interface Window {
    detectorSandbox?: {
      /**
       * A WAV of floats, made here: a 440 Hz tone on for 3 s and off for 1 s, its levels 16-bit
       * samples over 32768 (which floats hold exactly). Answers an object URL of it.
       */
      tone(sampleRate: number, seconds: number): string;
      /**
       * Decodes the file at `url` with an audio context at `sampleRate`, timed from the bytes in
       * memory to the mixed-down samples, and keeps the result for `time`. When `asIntegers`, the
       * decoded samples must all be 16-bit samples over 32768 and the host side gets them so.
       */
      decode(url: string, sampleRate: number, asIntegers: boolean): Promise<{ ms: number; seconds: number }>;
      /** Both detectors' segments on the kept samples. */
      segments(settings: SilenceParams): Record<DetectorSide, Segment[]>;
      /** Milliseconds of each of `runs` runs of one side's detector on the kept samples. */
      time(side: DetectorSide, settings: SilenceParams, runs: number): number[];
    };
  }
}

let kept: Record<DetectorSide, SampleBlock> | undefined;

function asInt16(block: SampleBlock): SampleBlock {
  const ints = new Int16Array(block.samples.length);
  for (let i = 0; i < ints.length; i++) {
    const value = block.samples[i] * 32768;
    if (!Number.isInteger(value)) throw new Error(`sample ${i} (${block.samples[i]}) is no 16-bit sample`);
    ints[i] = value;
  }
  return { ...block, samples: ints };
}

function floatWav(samples: Float32Array<ArrayBuffer>, sampleRate: number): Blob {
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples.byteLength, true);
  text(8, 'WAVEfmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 3, true); // IEEE float
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * 4, true);
  header.setUint16(32, 4, true);
  header.setUint16(34, 32, true);
  text(36, 'data');
  header.setUint32(40, samples.byteLength, true);
  return new Blob([header, samples], { type: 'audio/wav' });
}

window.detectorSandbox = {
  tone(sampleRate, seconds) {
    const samples = new Float32Array(sampleRate * seconds);
    for (let i = 0; i < samples.length; i++) {
      const t = i / sampleRate;
      if (t % 4 < 3) samples[i] = Math.round(16000 * Math.sin(2 * Math.PI * 440 * t)) / 32768;
    }
    return URL.createObjectURL(floatWav(samples, sampleRate));
  },
  async decode(url, sampleRate, asIntegers) {
    const page = { ...currentPage(), createAudioContext: () => new AudioContext({ sampleRate }) };
    const files = new PickedFiles(page);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not fetch ${url} (HTTP ${response.status})`);
    const picked = files.register(new File([await response.blob()], url.split('/').pop()!));
    const started = performance.now();
    const block = await decodeSound(page, files, picked);
    const ms = performance.now() - started;
    files.release(picked);
    if (block.sampleRate !== sampleRate)
      throw new Error(`decoded at ${block.sampleRate} Hz, not ${sampleRate}`);
    kept = asIntegers ? { page: block, host: asInt16(block) } : undefined;
    return { ms, seconds: block.duration };
  },
  segments(settings) {
    if (!kept) throw new Error('nothing decoded to compare');
    return {
      page: detectSpeech(kept.page, settings, PAGE_DETECTOR),
      host: detectSpeech(kept.host, settings, HOST_DETECTOR),
    };
  },
  time(side, settings, runs) {
    if (!kept) throw new Error('nothing decoded to time');
    const block = kept[side];
    const variant = side === 'page' ? PAGE_DETECTOR : HOST_DETECTOR;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      detectSpeech(block, settings, variant);
      times.push(performance.now() - started);
    }
    return times;
  },
};
