import path from 'node:path';
import { APP_ROOT } from '../platform/node-platform';
import type { CliCommand } from './command-runner';
import type { HostHandle } from '../main';
import { AlreadyRunningError } from '../shell/single-instance';

/** The value of `MONTAVO_ENV` that selects development mode. */
export const DEVELOPMENT_VALUE = 'development';

/** Ctrl+C, a stop from the system, and the terminal closed (SIGHUP): each gets the orderly quit. */
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * A quit signal asks the editor first (it may ask the user to save); a second one while that
 * question is open quits at once. Answers the function that stops listening.
 */
export function listenForQuitSignals(
  target: Pick<NodeJS.Process, 'on' | 'off'>,
  host: Pick<HostHandle, 'quit' | 'requestQuit'>,
): () => void {
  let asking = false;
  const onSignal = () => {
    if (asking) {
      void host.quit();
      return;
    }
    asking = true;
    void host.requestQuit().then((quit) => {
      if (!quit) asking = false;
    });
  };
  for (const signal of QUIT_SIGNALS) target.on(signal, onSignal);
  return () => {
    for (const signal of QUIT_SIGNALS) target.off(signal, onSignal);
  };
}

export const startCommand: CliCommand = {
  summary: 'open the editor in its desktop window',
  usage: [
    'Usage: montavo start [--dev]',
    '',
    '  --dev   development mode: the editor page comes from the Vite development server,',
    '          started here, and the developer tools open beside it',
    '          (MONTAVO_ENV=development selects it too)',
  ].join('\n'),
  async run(args) {
    const unknown = args.filter((arg) => arg !== '--dev');
    if (unknown.length > 0) {
      console.error(`montavo start: unknown option ${unknown[0]}`);
      return 2;
    }
    const dev = args.includes('--dev') || process.env.MONTAVO_ENV === DEVELOPMENT_VALUE;
    const { startHost } = await import('../main');

    let devServer: { close(): Promise<void>; resolvedUrls?: { local: string[] } | null } | undefined;
    let devServerUrl: string | undefined;
    if (dev) {
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: path.join(APP_ROOT, 'vite.config.ts'),
      });
      await server.listen();
      devServer = server;
      devServerUrl = server.resolvedUrls?.local[0];
      console.log(`[Window] Development server: ${devServerUrl}`);
    }

    try {
      let host;
      try {
        host = await startHost({ dev, devServerUrl });
      } catch (error) {
        if (!(error instanceof AlreadyRunningError)) throw error;
        console.log(error.message);
        return 0;
      }
      // A closed terminal answers every later write with an error; the log must not end the quit.
      for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
      const stopListening = listenForQuitSignals(process, host);
      try {
        await host.exited;
      } finally {
        stopListening();
      }
      return 0;
    } finally {
      await devServer?.close();
    }
  },
};
