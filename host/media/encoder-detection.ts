/*
 * Answers every encoder question in the negative, without reading the context: no encoders, no
 * working encoder, no GPU.
 */
import type { EncoderToken, HostContext } from '../host-context';

export async function detectEncoders(_ctx: HostContext): Promise<EncoderToken[]> {
  return [];
}

export async function testEncoder(_ctx: HostContext, _encoderName: string): Promise<boolean> {
  return false;
}

export function hasNvidiaGpu(_ctx: HostContext): boolean {
  return false;
}
