import type { HostContext } from '../host-context';

export async function extractAudioHelper(_ctx: HostContext, _filePath: string): Promise<string> {
  throw new Error('extractAudio is not available yet');
}

export async function isolateVocalsHelper(_ctx: HostContext, _filePath: string): Promise<string> {
  throw new Error('isolateVocals is not available yet');
}

export function getModelPath(ctx: HostContext): string {
  return ctx.platform.path.join(ctx.platform.resourcesDir, 'cb.rnnn').replace(/\\/g, '/');
}
