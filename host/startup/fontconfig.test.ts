/*
 * Runs the font preparation against a Windows machine made of in-memory maps, so it works on any
 * system. Each test builds a platform, prepares it once with a recording log, then compares the
 * files, the folders, the environment variables and the log lines. The tests cover the full run, a
 * machine without the font, a failed copy, a failed write and another operating system.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../media/test-context';
import type { Platform, PlatformFiles } from '../platform/platform';
import { prepareFontConfig } from './fontconfig';

/** A Windows disk in memory: keys are paths with forward slashes, compared without case. */
function fakeWindows(existing: Record<string, string> = {}, failCopy = false) {
  // Both spellings of a path must reach the same entry: `D:\Win\Fonts\arial.ttf` and
  // `d:/win/fonts/arial.ttf` share one key. Tests that read the maps directly therefore have to
  // lower-case their paths too.
  const key = (p: string) => p.replace(/\\/g, '/').toLowerCase();
  const files = new Map(Object.entries(existing).map(([p, text]) => [key(p), text]));
  const folders = new Set<string>();
  const disk: PlatformFiles = {
    exists: (p) => files.has(key(p)) || folders.has(key(p)),
    isDirectory: (p) => folders.has(key(p)),
    mkdir: (p) => void folders.add(key(p)),
    copyFile: (from, to) => {
      // Fails before the map changes, so no font copy appears on the disk.
      if (failCopy) throw new Error('EBUSY: resource busy or locked');
      files.set(key(to), files.get(key(from))!);
    },
    writeText: (p, text) => void files.set(key(p), text),
    readText: (p) => files.get(key(p))!,
    readdir: () => [],
  };
  // WINDIR differs from the usual `C:\Windows`, so the font is found only if the variable is
  // really read. The cast lets the fake carry just the members this step uses.
  const platform = {
    os: 'win32',
    env: { WINDIR: 'D:\\Win', PATH: 'C:\\Windows' },
    path: path.win32 as typeof path.posix,
    files: disk,
    // The `&` has to be escaped in the XML but kept as it is in paths and variables, and the
    // backslashes have to come out as forward slashes.
    tempDir: () => 'C:\\Users\\Ann & Bo\\AppData\\Local\\Temp',
  } as Partial<Platform> as Platform;
  return { platform, files, folders };
}

/**
 * Keeps the original letter case, as the returned paths, the variables and the log do; only the
 * map keys are folded.
 */
const FOLDER = 'C:/Users/Ann & Bo/AppData/Local/Temp/montavo-fonts';

describe('prepareFontConfig on Windows', () => {
  it('copies the system arial.ttf, writes fonts.conf and sets the three variables', () => {
    const { platform, files, folders } = fakeWindows({ 'D:\\Win\\Fonts\\arial.ttf': 'ARIAL' });
    const log = recordingLog();

    const paths = prepareFontConfig(platform, log);

    expect(paths?.fontFile).toBe(`${FOLDER}/arial.ttf`);
    expect(files.get(`${FOLDER}/arial.ttf`.toLowerCase())).toBe('ARIAL');
    // A Set keeps insertion order, so this also checks that the font folder is made before the
    // cache folder inside it.
    expect([...folders]).toEqual([FOLDER.toLowerCase(), `${FOLDER}/cache`.toLowerCase()]);
    expect(files.get(`${FOLDER}/fonts.conf`.toLowerCase())).toBe(
      '<?xml version="1.0"?>\n<fontconfig>\n' +
        '  <dir>C:/Users/Ann &amp; Bo/AppData/Local/Temp/montavo-fonts</dir>\n' +
        '  <cachedir>C:/Users/Ann &amp; Bo/AppData/Local/Temp/montavo-fonts/cache</cachedir>\n' +
        '</fontconfig>\n',
    );
    // A partial match, since WINDIR and PATH stay in the same environment object.
    expect(platform.env).toMatchObject({
      FONTCONFIG_FILE: `${FOLDER}/fonts.conf`,
      FONTCONFIG_PATH: FOLDER,
      FC_CONFIG_DIR: FOLDER,
    });
    expect(log.lines).toEqual([
      `[Fontconfig] Copied arial.ttf to local fonts folder: ${FOLDER}/arial.ttf`,
      `[Fontconfig] Environment initialized successfully in temp: ${FOLDER}/fonts.conf`,
    ]);
  });

  it('without a system arial.ttf still writes fonts.conf and sets the variables', () => {
    const { platform, files } = fakeWindows();
    const log = recordingLog();

    prepareFontConfig(platform, log);

    // Without a system font the copy is skipped silently: the log below holds neither a warning
    // nor a "Copied" line.
    expect(files.has(`${FOLDER}/arial.ttf`.toLowerCase())).toBe(false);
    expect(files.has(`${FOLDER}/fonts.conf`.toLowerCase())).toBe(true);
    expect(platform.env.FONTCONFIG_FILE).toBe(`${FOLDER}/fonts.conf`);
    expect(log.lines).toEqual([
      `[Fontconfig] Environment initialized successfully in temp: ${FOLDER}/fonts.conf`,
    ]);
  });

  it('a failed copy is a warning and the rest still happens', () => {
    // The copy has its own catch inside the larger one, so its error becomes a warning and the
    // steps after it still run.
    const { platform } = fakeWindows({ 'D:\\Win\\Fonts\\arial.ttf': 'ARIAL' }, true);
    const log = recordingLog();

    expect(prepareFontConfig(platform, log)).toBeDefined();

    expect(log.lines[0]).toBe('WARN [Fontconfig] Failed to copy arial.ttf: EBUSY: resource busy or locked');
    expect(platform.env.FC_CONFIG_DIR).toBe(FOLDER);
  });

  it('any other failure is logged as an error, leaves the variables unset and does not throw', () => {
    const { platform } = fakeWindows();
    // Replaced on the same `files` object that the preparation uses, so the failure strikes when
    // `fonts.conf` is written, after the folders were made.
    platform.files.writeText = () => {
      throw new Error('EACCES: permission denied');
    };
    const log = recordingLog();

    expect(prepareFontConfig(platform, log)).toBeUndefined();

    expect(log.lines).toEqual([
      'ERROR [Fontconfig] Initialization failed in temp: EACCES: permission denied',
    ]);
    // The variables are set only after `fonts.conf` is written, so FFmpeg is not pointed at a
    // configuration that does not exist.
    expect(platform.env.FONTCONFIG_FILE).toBeUndefined();
  });

  it('does nothing outside Windows', () => {
    const { platform, files } = fakeWindows();
    platform.os = 'linux';
    const log = recordingLog();
    expect(prepareFontConfig(platform, log)).toBeUndefined();
    // Neither count can be negative, so a sum of 0 means that no file was written and nothing was
    // logged.
    expect(files.size + log.lines.length).toBe(0);
    expect(platform.env.FONTCONFIG_FILE).toBeUndefined();
  });
});
