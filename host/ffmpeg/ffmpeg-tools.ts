/**
 * Decides once, at start-up, which `ffmpeg` and `ffprobe` executables every media service
 * runs. Every OS difference goes through the injected platform, so the Windows order is
 * exercised on Linux with a fake file system.
 */
import type { HostContext } from '../host-context';
import { pathFolders, type Platform } from '../platform/platform';

export interface FfmpegPair {
  ffmpegPath: string;
  ffprobePath: string;
}

export interface ResolveOptions {
  /**
   * Imports the user's PATH from the registry again (Windows). The start-up owns that step;
   * it hands it in so that a registry change since start-up is seen here too.
   */
  importUserPath?: () => void;
}

function exeName(platform: Platform, binName: string): string {
  return platform.os === 'win32' ? `${binName}.exe` : binName;
}

/** The first PATH entry holding the executable `binName`, or undefined. */
export function findOnPath(platform: Platform, binName: string): string | undefined {
  const fileName = exeName(platform, binName);
  for (const folder of pathFolders(platform)) {
    const candidate = platform.path.join(folder, fileName);
    if (platform.files.exists(candidate)) return candidate;
  }
  return undefined;
}

/** FFmpeg from the Windows Package Manager's folder (the Gyan.FFmpeg package), or undefined. */
export function findWinGetFFmpeg(platform: Platform, log?: HostContext['log']): FfmpegPair | undefined {
  if (platform.os !== 'win32') return undefined;
  try {
    const join = platform.path.join;
    const packages = join(platform.homeDir(), 'AppData', 'Local', 'Microsoft', 'WinGet', 'Packages');
    if (!platform.files.exists(packages)) return undefined;
    const gyan = platform.files.readdir(packages).find((name) => name.startsWith('Gyan.FFmpeg'));
    if (!gyan) return undefined;
    const build = platform.files.readdir(join(packages, gyan)).find((name) => name.startsWith('ffmpeg-'));
    if (!build) return undefined;
    const bin = join(packages, gyan, build, 'bin');
    const pair = { ffmpegPath: join(bin, 'ffmpeg.exe'), ffprobePath: join(bin, 'ffprobe.exe') };
    return platform.files.exists(pair.ffmpegPath) && platform.files.exists(pair.ffprobePath)
      ? pair
      : undefined;
  } catch (error) {
    log?.warn(`[FFmpeg] Error searching WinGet packages: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * Where an installation keeps its own FFmpeg builds: the unpacked resources folder holds
 * `ffmpeg/` (the primary build), `ffmpeg-alt/` (a second build for machines where the first
 * one fails) and `ffprobe/`.
 */
export function packagedToolPaths(platform: Platform): {
  primary: string;
  secondary: string;
  ffprobe: string;
} {
  const join = platform.path.join;
  const dir = platform.resourcesDir;
  return {
    primary: join(dir, 'ffmpeg', exeName(platform, 'ffmpeg')),
    secondary: join(dir, 'ffmpeg-alt', exeName(platform, 'ffmpeg')),
    ffprobe: join(dir, 'ffprobe', exeName(platform, 'ffprobe')),
  };
}

/**
 * The development setup's tools. Our setup installs the system FFmpeg package (Debian's
 * `ffmpeg` on the development machines), so the primary build is the one PATH offers and
 * the secondary one the package's standard location, for a host started with a bare PATH.
 */
export function developmentToolPaths(platform: Platform): {
  primary?: string;
  secondary?: string;
  ffprobe?: string;
} {
  const systemTool = (name: string) => {
    if (platform.os === 'win32') return undefined;
    const candidate = platform.path.join('/usr/bin', name);
    return platform.files.exists(candidate) ? candidate : undefined;
  };
  return {
    primary: findOnPath(platform, 'ffmpeg'),
    secondary: systemTool('ffmpeg'),
    ffprobe: findOnPath(platform, 'ffprobe') ?? systemTool('ffprobe'),
  };
}

/** Sets `ctx.tools.ffmpegPath` and `ffprobePath`; the first step that settles both ends the search. */
export function resolveFFmpegBinaries(ctx: HostContext, options: ResolveOptions = {}): void {
  const { platform, log, tools } = ctx;

  if (platform.isPackaged) {
    const packaged = packagedToolPaths(platform);
    const exists = platform.files.exists;
    tools.ffmpegPath = exists(packaged.primary)
      ? packaged.primary
      : exists(packaged.secondary)
        ? packaged.secondary
        : undefined;
    tools.ffprobePath = exists(packaged.ffprobe) ? packaged.ffprobe : undefined;
    log.info(
      `[FFmpeg Setup] Packaged mode binaries: ${JSON.stringify({ ffmpeg: tools.ffmpegPath ?? null, ffprobe: tools.ffprobePath ?? null })}`,
    );
    if (tools.ffmpegPath && tools.ffprobePath) return;
  }

  if (platform.os === 'win32') options.importUserPath?.();

  const ffmpegOnPath = findOnPath(platform, 'ffmpeg');
  const ffprobeOnPath = findOnPath(platform, 'ffprobe');
  if (ffmpegOnPath && ffprobeOnPath) {
    tools.ffmpegPath = ffmpegOnPath;
    tools.ffprobePath = ffprobeOnPath;
    log.info(`[FFmpeg] Using system FFmpeg/FFprobe from PATH: ${ffmpegOnPath}`);
    return;
  }

  const winget = findWinGetFFmpeg(platform, log);
  if (winget) {
    tools.ffmpegPath = winget.ffmpegPath;
    tools.ffprobePath = winget.ffprobePath;
    log.info(`[FFmpeg] Using WinGet FFmpeg/FFprobe: ${winget.ffmpegPath}`);
    return;
  }

  const dev = developmentToolPaths(platform);
  if (dev.primary) {
    tools.ffmpegPath = dev.primary;
    log.info(`[FFmpeg] Using development FFmpeg: ${dev.primary}`);
  } else if (dev.secondary) {
    tools.ffmpegPath = dev.secondary;
    log.info(`[FFmpeg] Using secondary development FFmpeg: ${dev.secondary}`);
  } else if (!tools.ffmpegPath) {
    log.warn('[FFmpeg] No FFmpeg found: install FFmpeg 5 or newer and put it on PATH.');
  }
  if (dev.ffprobe) tools.ffprobePath = dev.ffprobe;
}
