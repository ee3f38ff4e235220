/**
 * Finding the Chromium-family browser that shows the app window: the `MONTAVO_BROWSER`
 * setting, then the usual program names on PATH, then the standard install folders of
 * Chrome and Edge on Windows and macOS.
 */
import { pathFolders, type Platform } from '../platform/platform';

export const BROWSER_SETTING = 'MONTAVO_BROWSER';

/**
 * The order is the preference, since browserCandidates tries one name in all PATH folders before
 * it moves to the next name. macOS uses this list too.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
/**
 * Written without the extension, which browserCandidates appends.
 */
const WINDOWS_PATH_NAMES = ['chrome', 'msedge', 'chromium'];

export class BrowserNotFoundError extends Error {
  /**
   * The detail is placed directly before the fixed text, so it has to end with a space, as both
   * messages passed by findBrowser do.
   */
  constructor(detail: string) {
    super(
      `${detail}Montavo needs a Chromium-family browser for its window. Install Chromium ` +
        '(Debian: apt-get install chromium), Google Chrome or Microsoft Edge, or set ' +
        `${BROWSER_SETTING} to the browser's executable.`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

/**
 * The root outranks the brand: Edge under Program Files comes before Chrome under Program Files
 * (x86), because all three programs of one root are listed before the next root.
 */
function windowsInstallFolders(platform: Platform): string[] {
  const p = platform.path;
  // The first two roots have a default for an unset variable, while LOCALAPPDATA has none. The
  // filter drops a missing or empty root, so p.join is not handed undefined.
  const roots = [
    platform.env.PROGRAMFILES ?? 'C:\\Program Files',
    platform.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)',
    platform.env.LOCALAPPDATA,
  ].filter((root): root is string => !!root);
  return roots.flatMap((root) => [
    p.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    p.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    p.join(root, 'Chromium', 'Application', 'chrome.exe'),
  ]);
}

function macInstallFolders(platform: Platform): string[] {
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    'Chromium.app/Contents/MacOS/Chromium',
  ];
  // The shared folder is searched completely before the one in the user's home.
  const folders = ['/Applications', platform.path.join(platform.homeDir(), 'Applications')];
  return folders.flatMap((folder) => apps.map((app) => platform.path.join(folder, app)));
}

/** Every place looked at, in order (the setting excluded). */
export function browserCandidates(platform: Platform): string[] {
  const p = platform.path;
  const dirs = pathFolders(platform);
  const names = platform.os === 'win32' ? WINDOWS_PATH_NAMES.map((name) => `${name}.exe`) : PATH_NAMES;
  // Names form the outer loop: with folders A and B the list starts A/chromium, B/chromium,
  // A/chromium-browser.
  const onPath = names.flatMap((name) => dirs.map((dir) => p.join(dir, name)));
  if (platform.os === 'win32') return [...onPath, ...windowsInstallFolders(platform)];
  if (platform.os === 'darwin') return [...onPath, ...macInstallFolders(platform)];
  return onPath;
}

/** The browser executable to start; throws `BrowserNotFoundError` naming what to install. */
export function findBrowser(platform: Platform): string {
  // A setting of nothing but spaces becomes empty here and counts as unset, so the normal search
  // runs.
  const setting = platform.env[BROWSER_SETTING]?.trim();
  if (setting) {
    // A setting that is present ends the search either way: its path is returned or the error is
    // thrown, and PATH is not consulted.
    if (platform.files.exists(setting) && !platform.files.isDirectory(setting)) return setting;
    throw new BrowserNotFoundError(`${BROWSER_SETTING} names "${setting}", which does not exist. `);
  }
  // The directory check passes over a folder that merely shares a program's name, such as a
  // chromium directory inside a PATH folder.
  const found = browserCandidates(platform).find(
    (candidate) => platform.files.exists(candidate) && !platform.files.isDirectory(candidate),
  );
  if (found) return found;
  throw new BrowserNotFoundError('No Chromium-family browser was found. ');
}
