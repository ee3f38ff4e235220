import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../tests/fixtures/small-disk';
import { destinationProblem, nodeDestinationFs } from './output-destination';

describe('an output on a read-only disk', () => {
  it('is refused before rendering, with the reason', () => {
    const disk = mountSmallDisk(64);
    try {
      const folder = disk?.folder ?? '/media/cd';
      const outputPath = path.join(folder, 'film.mp4');
      if (disk) {
        // The old file must be written before the disk turns read-only.
        fs.writeFileSync(outputPath, 'old');
        disk.makeReadOnly();
      }
      // Without a disk to mount, one whose folder refuses writes as a read-only disk does.
      const io = disk
        ? nodeDestinationFs
        : {
            // The folder answers as a directory and the output as a regular file, so the check
            // gets as far as `canWrite`.
            stat: (file: string) => fs.statSync(file === folder ? '/' : '/etc/hostname'),
            canWrite: () => {
              throw Object.assign(new Error('EROFS'), { code: 'EROFS' });
            },
          };
      expect(destinationProblem(outputPath, io)).toBe(`Cannot write to ${outputPath}: the disk is read-only`);
    } finally {
      disk?.dispose();
    }
  });
});
