/*
 * Checks which of several installed browsers findBrowser picks, and how it fails when there is
 * nothing to pick. Each case builds an in-memory platform from a system name, an environment and a
 * list of existing files, so the machine running the tests has no say in the result. Where a case
 * lists two files, the expected one shows which place is looked at first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/platform';
import { BrowserNotFoundError, findBrowser } from './browser-discovery';

function fakePlatform(os: Platform['os'], env: Record<string, string>, files: string[]): Platform {
  // Paths are matched as exact strings, so a case must spell each file just as the platform's
  // path.join builds it, separators and letter case included.
  const existing = new Set(files);
  // The path flavour follows the simulated system, not the one running the tests, so Windows
  // candidates are joined with backslashes on Linux too.
  return {
    os,
    env,
    path: (os === 'win32' ? path.win32 : path.posix) as typeof path.posix,
    files: {
      exists: (p) => existing.has(p),
      isDirectory: () => false,
      mkdir: () => undefined,
      copyFile: () => undefined,
      writeText: () => undefined,
      readText: () => '',
      readdir: () => [],
    },
    tempDir: () => '/tmp',
    homeDir: () => (os === 'win32' ? 'C:\\Users\\u' : '/Users/u'),
    runCommandSync: () => '',
    runCommand: async () => '',
    isRoot: () => false,
    userId: () => (os === 'win32' ? undefined : 501),
    appRoot: '/app',
    resourcesDir: '/app/resources',
    isPackaged: false,
  };
}

describe('findBrowser', () => {
  // In the second case the name decides before the folder: /usr/local/bin/chromium is tried, then
  // /usr/bin/chromium, which exists, so google-chrome in the earlier folder is not reached.
  it.each([
    {
      name: 'the setting before PATH',
      platform: fakePlatform('linux', { MONTAVO_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' }, [
        '/opt/b/chrome',
        '/usr/bin/chromium',
      ]),
      found: '/opt/b/chrome',
    },
    {
      name: 'chromium before google-chrome, across PATH folders',
      platform: fakePlatform('linux', { PATH: '/usr/local/bin:/usr/bin' }, [
        '/usr/local/bin/google-chrome',
        '/usr/bin/chromium',
      ]),
      found: '/usr/bin/chromium',
    },
    {
      name: 'PATH before the Windows install folders',
      platform: fakePlatform('win32', { PATH: 'C:\\tools;D:\\bin', PROGRAMFILES: 'C:\\Program Files' }, [
        'D:\\bin\\msedge.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      ]),
      found: 'D:\\bin\\msedge.exe',
    },
    {
      name: 'Chrome before Edge in the Windows install folders',
      platform: fakePlatform('win32', { PATH: 'C:\\tools', PROGRAMFILES: 'C:\\Program Files' }, [
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      ]),
      found: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      name: 'the macOS applications folder',
      platform: fakePlatform('darwin', { PATH: '/usr/bin' }, [
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ]),
      found: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    },
  ])('finds $name', ({ platform, found }) => {
    expect(findBrowser(platform)).toBe(found);
  });

  it('says what to install when nothing is found, and names a setting that points nowhere', () => {
    // The search runs twice because each toThrow checks one thing: here the error class, below the
    // install hint in its text.
    expect(() => findBrowser(fakePlatform('linux', { PATH: '/usr/bin' }, []))).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(fakePlatform('linux', { PATH: '/usr/bin' }, []))).toThrow(
      /apt-get install chromium/,
    );
    // A setting that is wrong is reported rather than silently replaced by another browser.
    expect(() =>
      findBrowser(
        fakePlatform('linux', { MONTAVO_BROWSER: '/nope', PATH: '/usr/bin' }, ['/usr/bin/chromium']),
      ),
    ).toThrow('MONTAVO_BROWSER names "/nope", which does not exist.');
  });
});
