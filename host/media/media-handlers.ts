import type { HandlerSet, HostContext } from '../host-context';
import { extractAudioHelper, isolateVocalsHelper } from './audio-extraction';
import { getMetadataHelper } from './probe';
import type { StreamServer } from './stream-server';

export function createMediaHandlers(ctx: HostContext, getServer: () => StreamServer | undefined): HandlerSet {
  return {
    getMetadata: (filePath) => getMetadataHelper(ctx, filePath),
    getBrowserSafePath: (filePath) => getServer()?.getBrowserSafePath(filePath) ?? filePath,
    extractAudio: (filePath) => extractAudioHelper(ctx, filePath),
    isolateVocals: (filePath) => isolateVocalsHelper(ctx, filePath),
  };
}
