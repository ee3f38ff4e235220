/*
 * Opens the editor's window and waits until the host has exited, answering 0 then, or 2 for an
 * unknown option. In development mode a Vite server starts first and its address is handed to the
 * host; it is closed last, even when the host fails to start.
 */
import path from 'node:path';
import { APP_ROOT } from './platform/node-platform';
import type { CliCommand } from './command-runner';

/** The value of `MONTAVO_ENV` that selects development mode. */
export const DEVELOPMENT_VALUE = 'development';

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
    // Checked before anything is loaded or started, so a mistyped option leaves nothing to clean
    // up.
    const unknown = args.filter((arg) => arg !== '--dev');
    if (unknown.length > 0) {
      console.error(`montavo start: unknown option ${unknown[0]}`);
      return 2;
    }
    const dev = args.includes('--dev') || process.env.MONTAVO_ENV === DEVELOPMENT_VALUE;
    // Loaded on demand, after the options were accepted, as Vite is below for development mode
    // alone.
    const { startHost } = await import('./main');

    let devServer: { close(): Promise<void>; resolvedUrls?: { local: string[] } | null } | undefined;
    let devServerUrl: string | undefined;
    if (dev) {
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: path.join(APP_ROOT, 'vite.config.ts'),
      });
      await server.listen();
      devServer = server;
      // Vite fills in `resolvedUrls` once the server listens, so this has to come after listen().
      devServerUrl = server.resolvedUrls?.local[0];
      console.log(`[Window] Development server: ${devServerUrl}`);
    }

    try {
      const host = await startHost({ dev, devServerUrl });
      // The handler only starts the quit; the wait on `host.exited` below is what ends the
      // command, so both signals take the same way out as a closed host.
      const stop = () => void host.quit();
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      await host.exited;
      return 0;
    } finally {
      await devServer?.close();
    }
  },
};
