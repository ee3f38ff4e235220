/**
 * The host variants of the detectors, over a media file's cached analysis WAV, and the checks
 * that stand between them and a request from the page or the command line.
 */
import {
  ANALYSIS_SAMPLE_RATE,
  HOST_DETECTOR,
  checkDetectorParam,
  musicFrameLength,
  musicFromSums,
  speechFromSums,
  speechWindowLength,
} from '../../common/algorithms/detectors';
import type { DetectionResult } from '../../common/model/media';
import type { HostContext } from '../host-context';
import { extractAudioHelper } from './audio-extraction';
import { getMetadataHelper } from './probe';
import { readWindowSums } from './wav-file';

export const NO_SOUND_MESSAGE = 'This clip has no sound to analyse.';

export function analyzeSilence(
  wavPath: string,
  thresholdDb: number,
  minSilenceDuration: number,
  padding: number,
): DetectionResult {
  const length = speechWindowLength(ANALYSIS_SAMPLE_RATE);
  const { sums, duration } = readWindowSums(wavPath, length, HOST_DETECTOR.sampleScale);
  const params = { threshold: thresholdDb, minDuration: minSilenceDuration, padding };
  return { segments: speechFromSums(sums, length, duration, params, HOST_DETECTOR), duration };
}

export function analyzeMusic(wavPath: string, thresholdDb: number): DetectionResult {
  const length = musicFrameLength(ANALYSIS_SAMPLE_RATE);
  const { sums, duration } = readWindowSums(wavPath, length, HOST_DETECTOR.sampleScale);
  return { segments: musicFromSums(sums, length, thresholdDb, HOST_DETECTOR), duration };
}

/**
 * The analysis WAV of a media file. When the extraction fails on a file that probes as having
 * no sound stream, the user learns that rather than FFmpeg's exit code.
 */
export async function analysisWavOf(
  ctx: HostContext,
  filePath: string,
  probe: (filePath: string) => Promise<{ hasAudio?: boolean }> = (p) => getMetadataHelper(ctx, p),
): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('No media file was given');
  try {
    return await extractAudioHelper(ctx, filePath);
  } catch (error) {
    const info = await probe(filePath).catch(() => undefined);
    if (info?.hasAudio === false) throw new Error(NO_SOUND_MESSAGE, { cause: error });
    throw error;
  }
}

export interface SilenceRequest {
  filePath: string;
  threshold: number;
  minDuration: number;
  padding: number;
}

/** `detectSilence`: the speech segments of a media file. */
export async function detectSilenceOf(
  ctx: HostContext,
  request: SilenceRequest,
  probe?: (filePath: string) => Promise<{ hasAudio?: boolean }>,
): Promise<DetectionResult> {
  const threshold = checkDetectorParam('threshold', request?.threshold);
  const minDuration = checkDetectorParam('minDuration', request?.minDuration);
  const padding = checkDetectorParam('padding', request?.padding);
  const wavPath = await analysisWavOf(ctx, request.filePath, probe);
  return analyzeSilence(wavPath, threshold, minDuration, padding);
}

/** `detectMusic`: the music segments of a media file. */
export async function detectMusicOf(
  ctx: HostContext,
  request: { filePath: string; threshold: number },
  probe?: (filePath: string) => Promise<{ hasAudio?: boolean }>,
): Promise<DetectionResult> {
  const threshold = checkDetectorParam('threshold', request?.threshold);
  const wavPath = await analysisWavOf(ctx, request.filePath, probe);
  return analyzeMusic(wavPath, threshold);
}
