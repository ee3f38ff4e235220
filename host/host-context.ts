/**
 * The host's process-wide state and its injected dependencies, made once by the
 * composition root (`host/main.ts`) and handed to every service. No module-level state.
 */
import type { Platform } from './platform/platform';
import type { HostHandlers, NotificationKind, NotificationTypes } from '../common/host-services';

/** Host log lines: information to stdout, warnings and errors to stderr. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

export type EncoderToken = 'nvenc' | 'qsv' | 'amf';

/** Working hardware encoders; each list is replaced whole when its detection phase ends. */
export interface EncoderLists {
  availableEncoders: EncoderToken[];
  availableHevcEncoders: EncoderToken[];
  availableVp9Encoders: EncoderToken[];
}

export interface FfmpegTools {
  /** Absolute paths, absent when not found (users then start the bare command name). */
  ffmpegPath?: string;
  ffprobePath?: string;
}

/** Sends a notification to the main window's page, when there is one. */
export type Notify = <K extends NotificationKind>(kind: K, payload: NotificationTypes[K]) => void;

export interface HostContext {
  platform: Platform;
  log: Logger;
  tools: FfmpegTools;
  encoders: EncoderLists;
  /** True once the FFmpeg command runner is set up; `checkFfmpeg` reads it. */
  ffmpegRunnerReady: boolean;
  /** Notifies the editor page; a no-op while no window exists. */
  notify: Notify;
  /** Set once the application quits: work that ends now is not tried again. */
  quitting?: boolean;
}

/** A service module's contribution to the handler table. */
export type HandlerSet = Partial<HostHandlers>;

export function createHostContext(platform: Platform, log: Logger = consoleLogger): HostContext {
  return {
    platform,
    log,
    tools: {},
    encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
    ffmpegRunnerReady: false,
    notify: () => undefined,
  };
}

/** The command to start for a tool: its resolved path, else the bare name looked up on PATH. */
export function ffmpegCommand(tools: FfmpegTools): string {
  return tools.ffmpegPath ?? 'ffmpeg';
}
export function ffprobeCommand(tools: FfmpegTools): string {
  return tools.ffprobePath ?? 'ffprobe';
}
