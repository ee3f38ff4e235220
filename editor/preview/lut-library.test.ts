/*
 * Runs the look library against an in-memory file table, so reads can be counted and failures
 * produced without a disk. One case follows a lazy read through to its notification, the other
 * checks the reason kept after a failed load.
 */
import { describe, expect, it } from 'vitest';
import { cubeText } from '../../tests/fixtures/cube-files';
import { createLutLibrary } from './lut-library';

const files: Record<string, string> = {
  '/looks/flip.cube': cubeText(2, (r, g, b) => [1 - r, g, b]),
  '/looks/broken.cube': 'LUT_3D_SIZE 2\n0 0 0',
};
function library() {
  const reads: string[] = [];
  const lib = createLutLibrary(async (path) => {
    reads.push(path);
    // The ENOENT text matters: the library matches it to choose its "not found" wording.
    if (!(path in files)) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    return files[path];
  });
  let told = 0;
  lib.subscribe(() => told++);
  // A function, since a plain number would be copied here while still 0.
  return { lib, reads, told: () => told };
}
/**
 * A timer fires only after the queued promise callbacks, so the whole read chain has finished by
 * then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the preview’s look files', () => {
  it('reads a file once, on first use, and tells the preview when it is there', async () => {
    const { lib, reads, told } = library();
    expect(lib.get('/looks/flip.cube')).toBeUndefined();
    // This second call finds the read still pending and starts no other.
    expect(lib.get('/looks/flip.cube')).toBeUndefined();
    await settled();
    expect(lib.get('/looks/flip.cube')?.size).toBe(2);
    expect([reads, told()]).toEqual([['/looks/flip.cube'], 1]);
  });

  it.each([
    ['/looks/gone.cube', 'LUT file not found: /looks/gone.cube'],
    [
      '/looks/broken.cube',
      '/looks/broken.cube is not a usable .cube file (line 2: only 1 of the 8 table rows LUT_3D_SIZE 2 needs)',
    ],
  ])('says in words why %s gives no look', async (path, reason) => {
    const { lib } = library();
    await expect(lib.load(path)).rejects.toThrow(reason);
    expect([lib.get(path), lib.problem(path)]).toEqual([undefined, reason]);
  });
});
