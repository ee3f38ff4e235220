import type { CliCommand } from '../cli';

// Placeholder until this command is built.
export const exportCommand: CliCommand = {
  summary: 'export',
  usage: 'montavo export',
  async run() {
    console.error('montavo export is not available yet');
    return 2;
  },
};
