/**
 * Finds out which hardware video encoders actually work here. An FFmpeg build lists every
 * encoder it was compiled with, whether or not the machine has the hardware, so each listed
 * candidate is tried on a tiny picture before it counts.
 */
import { ffmpegCommand, type EncoderLists, type EncoderToken, type HostContext } from '../host-context';
import type { Platform, SystemCommand } from '../platform/platform';
import { runTool } from './ffmpeg-runner';

const TOKENS: readonly EncoderToken[] = ['nvenc', 'qsv', 'amf'];

const PHASES: ReadonlyArray<{ codec: string; list: keyof EncoderLists; label: string }> = [
  { codec: 'h264', list: 'availableEncoders', label: 'hardware encoders' },
  { codec: 'hevc', list: 'availableHevcEncoders', label: 'HEVC hardware encoders' },
  { codec: 'vp9', list: 'availableVp9Encoders', label: 'VP9 hardware encoders' },
];

const DISPLAY_ADAPTER_CLASS =
  'HKLM\\System\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';

/** The three ways of asking Windows whether an NVIDIA adapter is present, tried in order. */
export const GPU_QUERIES = {
  adapters: { command: 'wmic', args: ['path', 'win32_VideoController', 'get', 'name'] },
  driverTool: { command: 'nvidia-smi', args: [] },
  registry: { command: 'reg', args: ['query', DISPLAY_ADAPTER_CLASS, '/s'] },
} satisfies Record<string, SystemCommand>;

/** True when FFmpeg encodes a 0.1-second black 320x240 picture with `encoderName`. */
export async function testEncoder(ctx: HostContext, encoderName: string): Promise<boolean> {
  const args = ['-f', 'lavfi', '-i', 'color=c=black:s=320x240:d=0.1', '-c:v', encoderName, '-f', 'null', '-'];
  try {
    const exit = await runTool(ffmpegCommand(ctx.tools), args, { stdout: 'discard', stderrLimit: 4096 });
    return exit.code === 0;
  } catch {
    return false;
  }
}

/**
 * Whether an NVIDIA adapter is physically present (Windows only). NVENC then counts as
 * working even when its test fails, since a driver that is still loading fails the test.
 */
export function hasNvidiaGpu(platform: Platform): boolean {
  if (platform.os !== 'win32') return false;
  try {
    if (platform.runCommandSync(GPU_QUERIES.adapters).toLowerCase().includes('nvidia')) {
      return true;
    }
  } catch {
    // No wmic on newer Windows builds; the next probes decide.
  }
  try {
    platform.runCommandSync(GPU_QUERIES.driverTool);
    return true;
  } catch {
    // No driver tools; the registry may still name the adapter.
  }
  try {
    return platform.runCommandSync(GPU_QUERIES.registry).toLowerCase().includes('nvidia');
  } catch {
    return false;
  }
}

/** Fills the three encoder lists, each replaced whole when its phase ends; answers the H.264 list. */
export async function detectEncoders(ctx: HostContext): Promise<EncoderToken[]> {
  const { log, tools } = ctx;
  if (!tools.ffmpegPath) return [];
  try {
    let listing = '';
    try {
      listing = (await runTool(tools.ffmpegPath, ['-encoders'], { stderrLimit: 4096 })).stdout;
    } catch {
      // FFmpeg could not be started: nothing is listed, so nothing is tested.
    }
    const nvidiaPresent = hasNvidiaGpu(ctx.platform);
    if (nvidiaPresent) log.info('[FFmpeg] NVIDIA GPU physically detected on Windows.');

    for (const phase of PHASES) {
      const working: EncoderToken[] = [];
      for (const token of TOKENS) {
        const encoder = `${phase.codec}_${token}`;
        if (!listing.includes(encoder)) continue;
        // Quitting ends every FFmpeg there is; a test started after that would outlive the host.
        if (ctx.quitting) return [...ctx.encoders.availableEncoders];
        const passed = await testEncoder(ctx, encoder);
        const verdict = passed ? 'SUCCESS' : 'FAILED';
        if (token === 'nvenc') {
          log.info(`[FFmpeg] Testing ${encoder}: ${verdict} (NVIDIA GPU present: ${nvidiaPresent})`);
          if (passed || nvidiaPresent) working.push(token);
        } else {
          log.info(`[FFmpeg] Testing ${encoder}: ${verdict}`);
          if (passed) working.push(token);
        }
      }
      log.info(`[FFmpeg] Verified functional ${phase.label}: ${JSON.stringify(working)}`);
      ctx.encoders[phase.list] = working;
    }
    return [...ctx.encoders.availableEncoders];
  } catch (error) {
    log.warn(`[FFmpeg] Encoder detection failed: ${(error as Error).message}`);
    ctx.encoders.availableEncoders = [];
    ctx.encoders.availableHevcEncoders = [];
    ctx.encoders.availableVp9Encoders = [];
    return [];
  }
}
