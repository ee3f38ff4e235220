import type { CliCommand } from '../cli';

// Placeholder until this command is built.
export const renderCommand: CliCommand = {
  summary: 'render',
  usage: 'montavo render',
  async run() {
    console.error('montavo render is not available yet');
    return 2;
  },
};
