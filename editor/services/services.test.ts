import { describe, expect, it } from 'vitest';
import { HOST_OPERATIONS } from '../../common/host-services';
import { createAbsentHostServices, findHost } from './services';

describe('the editor services without a host', () => {
  it('cover every operation of the table and fail requests clearly', async () => {
    const services = createAbsentHostServices();
    expect(Object.keys(services)).toEqual(HOST_OPERATIONS.map((op) => op.name));
    await expect(services.readFileData('/a')).rejects.toThrow('readFileData is not available yet');
    await expect(services.getFileName('C:\\media\\clip.mp4')).resolves.toBe('clip.mp4');
    expect(typeof services.onRenderQueueUpdated(() => undefined)).toBe('function');
  });

  it('find the bridge only when the page has one', () => {
    const bridge = createAbsentHostServices();
    expect(findHost({ montavoHost: bridge })).toBe(bridge);
    expect(findHost({})).toBeUndefined();
    // `typeof null` is 'object', so this case fails if findHost drops its separate null check.
    expect(findHost({ montavoHost: null })).toBeUndefined();
  });
});
