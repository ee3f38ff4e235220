/*
 * Starts real child processes, mostly this same Node binary running inline scripts, and checks how
 * they are handed arguments, talked to, waited for and ended. Short runs are tried both directly
 * and through the platform object, while a started process is judged by its promises and pipes.
 * The Linux tests write a small host program to a temporary folder and run it as a process of its
 * own, so that it can be killed while the test goes on to look in `/proc` for what it left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node-platform';
import { runProcessSync, startProcess } from './run-process';

const NODE = process.execPath;
/** Node printing its arguments as JSON: what a program was really handed. */
const ECHO_ARGS = ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))'];
/** Words a shell would expand, split or run. */
const SHELL_WORDS = ['$(echo injected)', 'a b', '*', "it's; exit 3", '%PATH%'];

describe('running a fixed program to its end', () => {
  it('hands every argument over as it is, never through a shell', async () => {
    // With `-e`, `process.argv` holds the executable and then the extra words, so `slice(1)` in
    // the child leaves exactly what was passed. A shell would turn `$(echo injected)` into
    // `injected` and split `a b` in two, and the lists would differ.
    expect(JSON.parse(runProcessSync(NODE, [...ECHO_ARGS, ...SHELL_WORDS]))).toEqual(SHELL_WORDS);
    const platform = createNodePlatform();
    const command = { command: NODE, args: [...ECHO_ARGS, ...SHELL_WORDS] };
    expect(JSON.parse(platform.runCommandSync(command))).toEqual(SHELL_WORDS);
    expect(JSON.parse(await platform.runCommand(command))).toEqual(SHELL_WORDS);
  });

  it.each([
    ['says why on standard error', ['-e', 'console.error("no adapter"); process.exit(4)'], 'no adapter'],
    ['is silent', ['-e', 'process.exit(4)'], `${NODE} exited with code 4`],
  ])('fails with a reason when the program exits badly and %s', async (_, args, reason) => {
    const platform = createNodePlatform();
    // A string given to `toThrow` only has to occur in the message. For the silent row standard
    // error trims to nothing, so `exitReason` builds the text from the command and code 4.
    expect(() => runProcessSync(NODE, args)).toThrow(reason);
    expect(() => platform.runCommandSync({ command: NODE, args })).toThrow(reason);
    await expect(platform.runCommand({ command: NODE, args })).rejects.toThrow(reason);
  });

  it('fails, naming the program, when it is missing or outlives its time', async () => {
    expect(() => runProcessSync('montavo-no-such-program', [])).toThrow(/^montavo-no-such-program: .*ENOENT/);
    // The child would live 30 seconds, so only the 200 ms limit can end it this early; `spawnSync`
    // then reports the timeout as an error, which is rethrown.
    expect(() => runProcessSync(NODE, ['-e', 'setTimeout(() => {}, 30000)'], { timeoutMs: 200 })).toThrow(
      /ETIMEDOUT|SIGTERM/,
    );
    await expect(
      createNodePlatform().runCommand({ command: 'montavo-no-such-program', args: [] }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe('a started process', () => {
  it('reports a program that cannot be started through started and exited', async () => {
    // A missing program does not make this call throw. The child's `error` event rejects
    // `started`, and that rejection in turn marks the handle finished and rejects `exited`.
    const handle = startProcess('montavo-no-such-program', []);
    await expect(handle.started).rejects.toThrow(/ENOENT/);
    await expect(handle.exited).rejects.toThrow(/ENOENT/);
    expect(handle.finished).toBe(true);
  });

  it('talks over extra pipes, and can settle when the process ends while a helper holds its streams', async () => {
    // The child answers on descriptor 4 what it reads on 3, starts a helper that inherits its
    // standard streams, tells its id and ends.
    const script = [
      "const fs = require('fs');",
      "const { spawn } = require('child_process');",
      "fs.createReadStream(null, { fd: 3 }).once('data', (data) => {",
      "  const helper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: ['ignore', 'inherit', 'inherit'] });",
      '  fs.writeSync(4, `${String(data).toUpperCase()} ${helper.pid}`);',
      '  process.exit(0);',
      '});',
    ].join('\n');
    // The helper inherits the child's standard output and error, so `close` would not come until
    // the helper ends after 30 seconds. Settling on `exit` needs only the child itself to be gone.
    const handle = startProcess(NODE, ['-e', script], { extraPipes: 2, settleOn: 'exit', stdout: 'discard' });
    await handle.started;
    const [commands, answers] = handle.pipes;
    expect(handle.pipes).toHaveLength(2);
    const answer = new Promise<string>((resolve) => answers.once('data', (data) => resolve(String(data))));
    commands.write('ping');
    const [word, helperPid] = (await answer).split(' ');
    expect(word).toBe('PING');
    try {
      await expect(handle.exited).resolves.toMatchObject({ code: 0, signal: null });
      expect(handle.finished).toBe(true);
    } finally {
      // The helper is not a child of this process and outlives its parent, so it is killed by the
      // id it was announced with, even when an expectation above fails.
      process.kill(Number(helperPid), 'SIGKILL');
    }
  });
});

describe.runIf(process.platform === 'linux')('children that must end with us', () => {
  /** The ids and command lines of a process's children, zombies left out. */
  const childrenOf = (pid: number) =>
    fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((child) => alive(child))
      .map((child) => ({ pid: child, line: fs.readFileSync(`/proc/${child}/cmdline`, 'utf8') }));
  const alive = (pid: number) => {
    try {
      // The state letter follows the name in brackets. A killed process that its parent has not
      // yet collected still has an entry, with state Z, and counts as dead here.
      return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  /** A host that starts `count` children ending with it, each living `ms`, and prints their ids. */
  function host(count: number, ms: number) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-watchdog-test-'));
    const script = path.join(dir, 'host.mts');
    fs.writeFileSync(
      script,
      [
        `import { startProcess } from ${JSON.stringify(path.join(import.meta.dirname, 'run-process.ts'))};`,
        `const children = Array.from({ length: ${count} }, () =>`,
        `  startProcess(process.execPath, ['-e', 'setTimeout(() => {}, ${ms})'], { endWithParent: true }));`,
        "console.log(children.map((c) => c.pid).join(' '));",
        'setInterval(() => {}, 1000);',
      ].join('\n'),
    );
    // The output must be streamed: the host's interval keeps it running, so collected text, handed
    // over only at the end, would never give the ids.
    const run = startProcess(NODE, ['--import', 'tsx', script], { stdout: 'stream' });
    const pids = new Promise<number[]>((resolve) =>
      run.stdout!.once('data', (data) => resolve(String(data).trim().split(' ').map(Number))),
    );
    return { run, pids, cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
  }

  it('has one watchdog for all of them, which ends every one when the host is killed', async () => {
    const { run, pids, cleanUp } = host(4, 60_000);
    try {
      const children = await pids;
      // Whatever the host runs besides the children it printed must be the watchdog.
      const others = () => childrenOf(run.pid!).filter((c) => !children.includes(c.pid));
      await expect.poll(() => others().length, { timeout: 10_000 }).toBe(1);
      // The watchdog's script is passed with `-e`, so its signal names show up in the command
      // line.
      expect(others()[0].line).toContain('SIGHUP');
      // SIGKILL leaves the host no chance to clean up; the watchdog learns of it only by its pipe
      // closing. The children would live 60 seconds, so their end within 10 is its doing.
      process.kill(run.pid!, 'SIGKILL');
      await run.exited;
      await expect.poll(() => children.filter(alive), { timeout: 10_000 }).toEqual([]);
    } finally {
      cleanUp();
    }
  }, 30_000);

  it('lets the watchdog go once the children are done, leaving no process behind', async () => {
    const { run, pids, cleanUp } = host(3, 300);
    try {
      const children = await pids;
      await expect.poll(() => children.filter(alive), { timeout: 10_000 }).toEqual([]);
      // The host is still running here, so an empty list means the watchdog left by itself, once
      // its idle wait of 250 ms had passed.
      await expect.poll(() => childrenOf(run.pid!), { timeout: 10_000 }).toEqual([]);
    } finally {
      run.signal('SIGKILL');
      cleanUp();
    }
  }, 30_000);
});
