import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AlreadyRunningError, claimSingleInstance, instanceAddress } from './single-instance';

const windows = process.platform === 'win32';

describe('one running start per data folder', () => {
  it('asks the running start to come forward, and takes over a socket nobody answers on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-instance-'));
    let asked = 0;
    const first = await claimSingleInstance(dir, windows, async () => (++asked, true));
    const second = claimSingleInstance(dir, windows, async () => true);
    await expect(second).rejects.toThrow(new AlreadyRunningError(true));
    expect(asked).toBe(1);
    await first.release();

    // A host that died leaves its socket file behind (a listener closed without unlinking).
    if (!windows) {
      const stale = net.createServer();
      await new Promise<void>((resolve) => stale.listen(instanceAddress(dir, false), resolve));
      // Closing removes the file on most systems; put a plain file in its place as a crash would.
      await new Promise<void>((resolve) => stale.close(() => resolve()));
      fs.writeFileSync(instanceAddress(dir, false), '');
    }
    const again = await claimSingleInstance(dir, windows, async () => true);
    await again.release();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
