/** The HostServices handlers of the media services. */
import type { HandlerSet, HostContext } from '../host-context';
import { extractAudioHelper, isolateVocalsHelper } from './audio-extraction';
import { getMetadataHelper } from './probe';
import { getBrowserSafePath, type StreamServer } from './stream-server';

/** `getServer` answers the stream server once it listens, undefined before (or without) it. */
export function createMediaHandlers(ctx: HostContext, getServer: () => StreamServer | undefined): HandlerSet {
  return {
    getMetadata: (filePath) => getMetadataHelper(ctx, filePath),
    getBrowserSafePath: (filePath) => {
      const server = getServer();
      return server ? server.getBrowserSafePath(filePath) : getBrowserSafePath(ctx, undefined, filePath);
    },
    extractAudio: async (filePath) => {
      try {
        return await extractAudioHelper(ctx, filePath);
      } catch (error) {
        ctx.log.error(`[Audio Extractor] Error extracting audio: ${(error as Error).message}`);
        throw error;
      }
    },
    isolateVocals: async (filePath) => {
      try {
        return await isolateVocalsHelper(ctx, filePath);
      } catch (error) {
        ctx.log.error(`[Vocal Isolator] Error isolating vocals: ${(error as Error).message}`);
        throw error;
      }
    },
  };
}
