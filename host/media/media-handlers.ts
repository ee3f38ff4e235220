/** The HostServices handlers of the media services. */
import type { HandlerSet, HostContext } from '../host-context';
import { extractAudioHelper, isolateVocalsHelper } from './audio-extraction';
import { detectMusicOf, detectSilenceOf } from './detection';
import { getMetadataHelper } from './probe';
import { checkSpeechDetectorOf, detectSpeechOf } from './speech-detector';
import { getBrowserSafePath, type StreamServer } from './stream-server';
import { createFrameStripService } from './frame-strip';
import { createPeakService } from './waveform-peaks';

/** `getServer` answers the stream server once it listens, undefined before (or without) it. */
export function createMediaHandlers(ctx: HostContext, getServer: () => StreamServer | undefined): HandlerSet {
  /** Runs `make`, logging a failure under `tag` before passing it on. */
  const logged =
    (tag: string, what: string, make: (ctx: HostContext, filePath: string) => Promise<string>) =>
    async (filePath: string) => {
      // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
      // unlogged.
      try {
        return await make(ctx, filePath);
      } catch (error) {
        ctx.log.error(`${tag} Error ${what}: ${(error as Error).message}`);
        throw error;
      }
    };
  // The fallback is for a missing server only; when a server's probe rejects, that failure reaches
  // the caller and no second probe is tried.
  const probe = (filePath: string) => getServer()?.probe(filePath) ?? getMetadataHelper(ctx, filePath);
  // Does for the detectors what `logged` does for the path helpers: it logs a failure under the
  // tag and rethrows the same error, so the caller still sees the detector's own message.
  const detecting = async <T>(tag: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      ctx.log.error(`${tag} Error: ${(error as Error).message}`);
      throw error;
    }
  };
  return {
    getMetadata: probe,
    getBrowserSafePath: (filePath) => {
      // Asked on every call and not kept, since the server may begin to listen after these
      // handlers are made.
      const server = getServer();
      return server ? server.resolveBrowserSafePath(filePath) : getBrowserSafePath(ctx, undefined, filePath);
    },
    extractAudio: logged('[Audio Extractor]', 'extracting audio', extractAudioHelper),
    isolateVocals: logged('[Vocal Isolator]', 'isolating vocals', isolateVocalsHelper),
    // The probe goes along so that, when extraction fails, the detector can find out whether the
    // file has any sound and say so.
    detectSilence: (request) =>
      detecting('[Silence Detector IPC]', () => detectSilenceOf(ctx, request, probe)),
    detectMusic: (request) => detecting('[Music Detector IPC]', () => detectMusicOf(ctx, request, probe)),
    detectSpeech: (request) =>
      detecting('[Speech Detector IPC]', () => detectSpeechOf(ctx, request, { probe })),
    checkSpeechDetector: () => checkSpeechDetectorOf(),
    getWaveformPeaks: createPeakService(ctx, probe),
    getFrameStrip: createFrameStripService(ctx, probe),
  };
}
