/** A host context for the media tests: the real platform (optionally overridden) and a log that records. */
import { createHostContext, type HostContext, type Logger } from '../host-context';
import { createNodePlatform } from '../platform/node-platform';
import type { Platform } from '../platform/platform';

export interface RecordingLog extends Logger {
  lines: string[];
  /** Lines that contain `text`. */
  matching(text: string): string[];
}

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => void lines.push(message),
    warn: (message) => void lines.push(`WARN ${message}`),
    error: (message) => void lines.push(`ERROR ${message}`),
    matching: (text) => lines.filter((line) => line.includes(text)),
  };
}

export function testContext(overrides: Partial<Platform> = {}): HostContext & { log: RecordingLog } {
  const ctx = createHostContext(createNodePlatform(overrides), recordingLog());
  ctx.tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' };
  return ctx as HostContext & { log: RecordingLog };
}
