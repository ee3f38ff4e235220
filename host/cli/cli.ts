/**
 * The `montavo` command. Without a sub-command it starts the desktop editor; the others are
 * for headless work. Each sub-command lives in its own module and is loaded only when used.
 */
import type { CliCommand } from './command-runner';

/**
 * Each loader imports its module when called, so a command pays for its own code alone, and a
 * module that fails to load leaves the other commands usable. The two detectors that share a
 * module still have separate entries.
 */
const commands: Record<string, () => Promise<CliCommand>> = {
  start: async () => (await import('./start-command')).startCommand,
  probe: async () => (await import('./probe-command')).probeCommand,
  render: async () => (await import('./render-command')).renderCommand,
  export: async () => (await import('./export-command')).exportCommand,
  'detect-silence': async () => (await import('./detect-command')).detectSilenceCommand,
  'detect-music': async () => (await import('./detect-command')).detectMusicCommand,
  'detect-speech': async () => (await import('./detect-speech-command')).detectSpeechCommand,
  worker: async () => (await import('./worker-command')).workerCommand,
};

function help(): string {
  return [
    'Usage: montavo [command] [options]',
    '',
    'Commands:',
    '  start [--dev]        open the editor in its desktop window (the default)',
    '  probe FILE           print what a media file holds, as JSON',
    '  render JOB.json      render one render job and print its progress',
    '  export PROJECT.json --out FILE [options]   export a saved project',
    '  detect-silence FILE  print the spoken stretches of a media file',
    '  detect-music FILE    print the stretches of a media file that hold music',
    '  detect-speech FILE   print the spoken stretches as a neural voice model hears them',
    '  worker --queue redis://HOST:PORT   render pieces of farm exports on this machine',
    '',
    "Run 'montavo COMMAND --help' for a command's options.",
  ].join('\n');
}

/**
 * A reader that goes away (`montavo export … | head -2`) closes standard output: printing then
 * ends quietly, and the exit code still tells what happened to the work.
 */
function endPrintingQuietlyWhenClosed(): void {
  // A stream error without a listener would end the process with a stack trace. EPIPE and EIO mean
  // the reader or terminal is gone and are swallowed; other errors are thrown again.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'EIO') throw error;
    });
  }
}

/**
 * Answers the exit code instead of ending the process, which is left to the caller.
 */
export async function runCli(argv: string[]): Promise<number> {
  endPrintingQuietlyWhenClosed();
  const [first, ...rest] = argv;
  if (first === '--help' || first === '-h' || first === 'help') {
    console.log(help());
    return 0;
  }
  // A missing word or a leading dash selects `start`, and then no word is taken off the arguments:
  // `--dev` gives name `start` with args `['--dev']`, while `probe a.mp4` gives `probe` with
  // `['a.mp4']`.
  const name = first === undefined || first.startsWith('-') ? 'start' : first;
  const args = name === first ? rest : argv;
  const load = commands[name];
  if (!load) {
    console.error(`montavo: unknown command '${name}'\n\n${help()}`);
    return 2;
  }
  let command: CliCommand;
  // Loading has its own try, so a failed import answers 2 and is not mistaken for failed work,
  // which answers 1.
  try {
    command = await load();
  } catch (error) {
    console.error(`montavo: '${name}' is not available in this build (${(error as Error).message})`);
    return 2;
  }
  // Answered before the command runs, so its own parser need not know the help options.
  if (args.includes('--help') || args.includes('-h')) {
    console.log(command.usage);
    return 0;
  }
  // Commands built with `defineCommand` already turn their errors into exit codes; this catches
  // what another command lets escape.
  try {
    return await command.run(args);
  } catch (error) {
    console.error(`montavo ${name}: ${(error as Error).message}`);
    return 1;
  }
}
