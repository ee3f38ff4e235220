import type { CliCommand } from './cli';

// Placeholder until this command is built.
export const startCommand: CliCommand = {
  summary: 'start',
  usage: 'montavo start',
  async run() {
    console.error('montavo start is not available yet');
    return 2;
  },
};
