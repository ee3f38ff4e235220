import type { CliCommand } from '../cli';

// Placeholder until this command is built.
export const probeCommand: CliCommand = {
  summary: 'probe',
  usage: 'montavo probe',
  async run() {
    console.error('montavo probe is not available yet');
    return 2;
  },
};
