/*
 * Reassembles each kernel listed in KERNELS and compares it with the committed bytes, then
 * compares the export names, so a stale, missing or leftover module fails the tests.
 */
import { describe, expect, it } from 'vitest';
import * as committed from '../common/wasm/kernel-bytes';
import { assembleKernel, KERNELS } from './build-kernels';

describe('the committed kernel modules', () => {
  it.each(Object.entries(KERNELS))('hold the bytes %s assembles to from %s', async (name, file) => {
    const bytes = committed[name as keyof typeof KERNELS];
    expect(bytes, 'run npm run build:kernels').toEqual(await assembleKernel(file));
  });

  it('are all the generated module holds', () => {
    expect(Object.keys(committed).sort()).toEqual(Object.keys(KERNELS).sort());
  });
});
