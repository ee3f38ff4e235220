/**
 * Windows start-up step: a private font configuration for FFmpeg's text filter. Its font
 * library crashes on Windows while scanning the whole system fonts folder, so every FFmpeg
 * child is pointed, through three inherited variables, at a clean folder holding one font.
 */
import type { Logger } from '../host-context';
import type { Platform } from '../platform/platform';
import { messageOf } from '../../common/errors';

export const FONT_FOLDER_NAME = 'montavo-fonts';

export interface FontConfigPaths {
  /** The folder, written with forward slashes like every path below. */
  folder: string;
  confFile: string;
  cacheFolder: string;
  /** The copy of the system font that text overlays use. */
  fontFile: string;
}

/** Where the font configuration lives on this machine (whether or not it was prepared). */
export function fontConfigPaths(platform: Platform): FontConfigPaths {
  const folder = platform.path.join(platform.tempDir(), FONT_FOLDER_NAME).replace(/\\/g, '/');
  return {
    folder,
    confFile: `${folder}/fonts.conf`,
    cacheFolder: `${folder}/cache`,
    fontFile: `${folder}/arial.ttf`,
  };
}

/** The system's Arial, under the Windows directory. */
export function systemArialPath(platform: Platform): string {
  return platform.path.join(platform.env.WINDIR || 'C:\\Windows', 'Fonts', 'arial.ttf');
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** `fonts.conf`: the folder to read fonts from and the folder for the cache, nothing else. */
export function fontsConfText(paths: FontConfigPaths): string {
  return [
    '<?xml version="1.0"?>',
    '<fontconfig>',
    `  <dir>${xmlText(paths.folder)}</dir>`,
    `  <cachedir>${xmlText(paths.cacheFolder)}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * Prepares the folder, its font copy and `fonts.conf`, and sets `FONTCONFIG_FILE`,
 * `FONTCONFIG_PATH` and `FC_CONFIG_DIR` in the platform's environment. Does nothing outside
 * Windows. Never throws: start-up goes on whatever happens here, and a variable not yet set
 * when a step fails stays unset. Answers the paths when the configuration is in place.
 */
export function prepareFontConfig(platform: Platform, log: Logger): FontConfigPaths | undefined {
  if (platform.os !== 'win32') return undefined;
  try {
    const paths = fontConfigPaths(platform);
    const { files } = platform;
    if (!files.exists(paths.folder)) files.mkdir(paths.folder);

    const systemFont = systemArialPath(platform);
    if (files.exists(systemFont)) {
      try {
        files.copyFile(systemFont, paths.fontFile);
        log.info(`[Fontconfig] Copied arial.ttf to local fonts folder: ${paths.fontFile}`);
      } catch (error) {
        log.warn(`[Fontconfig] Failed to copy arial.ttf: ${messageOf(error)}`);
      }
    }

    if (!files.exists(paths.cacheFolder)) files.mkdir(paths.cacheFolder);
    files.writeText(paths.confFile, fontsConfText(paths));

    platform.env.FONTCONFIG_FILE = paths.confFile;
    platform.env.FONTCONFIG_PATH = paths.folder;
    platform.env.FC_CONFIG_DIR = paths.folder;
    log.info(`[Fontconfig] Environment initialized successfully in temp: ${paths.confFile}`);
    return paths;
  } catch (error) {
    log.error(`[Fontconfig] Initialization failed in temp: ${messageOf(error)}`);
    return undefined;
  }
}
