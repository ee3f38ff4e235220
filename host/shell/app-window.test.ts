/*
 * Checks the command line that `browserArguments` builds for the app window, first for an ordinary
 * user and then for what root or a debugging port adds. The arguments are compared as plain
 * strings; no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { browserArguments } from './app-window';

const base = { userDataDir: '/tmp/w1', os: 'linux' as const };

describe('browserArguments', () => {
  it('drives the window over the pipe with its own profile, and boots on a blank app page', () => {
    const args = browserArguments({ ...base, isRoot: false });
    // `arrayContaining` ignores order and extra entries, so flags that must be absent need the
    // separate check below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/tmp/w1',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-gpu',
        '--allow-file-access-from-files',
      ]),
    );
    const app = args.find((arg) => arg.startsWith('--app='))!;
    expect(app.startsWith('--app=data:text/html,')).toBe(true);
    expect(decodeURIComponent(app)).toContain('<title>Montavo made by Quenlith</title>');
    // The page travels inside the URL, where a bare `#` would start the fragment and cut the page
    // off, so it is decoded before comparing.
    expect(decodeURIComponent(app)).toContain('background:#0B0B0F');
    // Never a TCP port, never the same-origin checks off, the sandbox kept.
    expect(
      args.filter((arg) => /remote-debugging-port|disable-web-security|no-sandbox|test-type/.test(arg)),
    ).toEqual([]);
  });

  it.each([
    { name: 'as root', extra: { isRoot: true }, expected: ['--no-sandbox', '--test-type'] },
    {
      name: 'for a test harness',
      extra: { isRoot: false, debuggingPort: 0 },
      expected: ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'],
    },
  ])('adds only what is needed $name', ({ extra, expected }) => {
    const plain = browserArguments({ ...base, isRoot: false });
    const args = browserArguments({ ...base, ...extra });
    // Keeps only what the plain call lacks. Port 0 is falsy yet must still produce its flags, so
    // it has to be told apart from no port.
    expect(args.filter((arg) => !plain.includes(arg))).toEqual(expected);
  });
});
