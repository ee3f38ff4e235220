/*
 * Looks nothing up: the resolver leaves the context as it is, and both finders answer undefined
 * for whatever they are given.
 */
import type { HostContext } from '../host-context';
import type { Platform } from '../platform/platform';

export function resolveFFmpegBinaries(_ctx: HostContext): void {}

export function findOnPath(_platform: Platform, _binName: string): string | undefined {
  return undefined;
}

export function findWinGetFFmpeg(
  _platform: Platform,
): { ffmpegPath: string; ffprobePath: string } | undefined {
  return undefined;
}
