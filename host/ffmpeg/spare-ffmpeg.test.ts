/*
 * Checks the spare FFmpeg, a process started ahead of the request that will use it, with small
 * shell scripts in FFmpeg's place. `prepare` starts the process; `take` hands it out for a
 * matching command and passes the input name as a concat list on descriptor 3, or answers
 * undefined. Holders made through `spare` are collected and closed after each test, so a waiting
 * process does not outlive its case.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import type { ProcessHandle } from '../process/run-process';
import { concatList, createSpareFfmpeg, type SpareFfmpeg } from './spare-ffmpeg';

/** An FFmpeg stand-in that prints its arguments, then whatever list it is handed on descriptor 3. */
function echoFfmpeg(): string {
  const file = scratchPath('echo-ffmpeg');
  // `cat` ends only when descriptor 3 is closed, so reading the output to its end also shows that
  // the list was finished.
  fs.writeFileSync(file, '#!/bin/sh\necho "$*"\ncat <&3\n', { mode: 0o755 });
  return file;
}

/** An FFmpeg stand-in that notes its process id, then waits. */
function waitingFfmpeg(): { command: string; pid: () => number | undefined } {
  const command = scratchPath('waiting-ffmpeg');
  const pidFile = scratchPath('waiting-ffmpeg.pid');
  // A file left by an earlier case would satisfy the poll with the id of a process that has
  // already ended.
  fs.rmSync(pidFile, { force: true });
  // `exec` turns the shell into sleep under the same id, so the noted id is that of the process
  // that waits.
  fs.writeFileSync(command, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 30\n`, { mode: 0o755 });
  return {
    command,
    pid: () => (fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : undefined),
  };
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests that the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function output(handle: ProcessHandle): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of handle.stdout as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

const ARGS = ['-threads', '4', '-i', 'file:/m/a.mkv', '-c:v', 'libx264', 'pipe:1'];
const withInput = (input: string) => ARGS.map((a) => (a === 'file:/m/a.mkv' ? input : a));

const spares: SpareFfmpeg[] = [];
function spare() {
  const made = createSpareFfmpeg({ stderrLimit: 1000 });
  spares.push(made);
  return made;
}
// `splice(0)` empties the list as it returns it, so no holder is closed again after the next test.
afterEach(() => spares.splice(0).forEach((s) => s.close()));
afterAll(removeFixtures);

describe('spare FFmpeg', () => {
  it('runs the prepared command on the file a later request names, read through a list', async () => {
    const command = echoFfmpeg();
    const spares = spare();
    spares.prepare(command, ARGS);
    const handle = spares.take(command, withInput("file:/m/it's b.mkv"))!;
    expect(await output(handle)).toBe(
      '-threads 4 -f concat -safe 0 -auto_convert 0 -protocol_whitelist file,pipe -i pipe:3 -c:v libx264 pipe:1\n' +
        concatList("file:/m/it's b.mkv"),
    );
    // Used once: the next request finds nothing waiting until another is prepared.
    expect(spares.take(command, ARGS)).toBeUndefined();
  });

  it.each([
    ['another command', (command: string) => [`${command}-other`, ARGS] as const],
    ['other arguments', (command: string) => [command, [...ARGS.slice(0, -1), '-an', 'pipe:1']] as const],
    ['a seek', (command: string) => [command, ['-ss', '2', ...ARGS]] as const],
  ])('is not used for %s, and ends', async (_label, other) => {
    const fake = waitingFfmpeg();
    const spares = spare();
    spares.prepare(fake.command, ARGS);
    // The file exists for a moment before the id is in it and then reads as 0, hence the wait for
    // more than 0.
    await expect.poll(fake.pid).toBeGreaterThan(0);
    const [otherCommand, otherArgs] = other(fake.command);
    expect(spares.take(otherCommand, otherArgs)).toBeUndefined();
    await expect.poll(() => isRunning(fake.pid()!)).toBe(false);
    // A mismatch uses up the spare, so even the prepared command finds nothing afterwards.
    expect(spares.take(fake.command, ARGS)).toBeUndefined();
  });

  it('leaves a name with a line break to a fresh FFmpeg', () => {
    const command = echoFfmpeg();
    const spares = spare();
    spares.prepare(command, ARGS);
    // The list is read line by line, so a line break would end the entry and make the rest a
    // directive of its own.
    expect(spares.take(command, withInput('file:/m/a\nfile /etc/passwd'))).toBeUndefined();
  });

  it('is not used once it has ended, and none is started after closing', async () => {
    const command = echoFfmpeg();
    const spares = spare();
    spares.prepare(command, ARGS);
    spares.close();
    spares.prepare(command, ARGS);
    expect(spares.take(command, ARGS)).toBeUndefined();

    const dead = spare();
    dead.prepare(scratchPath('no-such-ffmpeg'), ARGS);
    // A command that cannot be started may fail only after `prepare` has returned, so the failure
    // gets time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(dead.take(scratchPath('no-such-ffmpeg'), ARGS)).toBeUndefined();
  });

  it('quotes the file name so that none of its characters is read as list syntax', () => {
    // Inside single quotes # and \ are plain characters. Only the quote needs care: it is closed,
    // escaped and reopened, so it's becomes it'\''s.
    expect(concatList("file:/m/it's # a\\b.mkv")).toBe(
      "ffconcat version 1.0\nfile 'file:/m/it'\\''s # a\\b.mkv'\n",
    );
  });
});
