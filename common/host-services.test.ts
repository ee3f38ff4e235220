/*
 * Checks the pure parts of the host contract: cutting a file name off a path, packing positional
 * arguments, and delivering notifications to listeners. The packing cases take their rule from
 * HOST_OPERATIONS, so they test the table's entries together with packPayload. Each hub test
 * builds its own NotificationHub, so no listener carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { getFileName, HOST_OPERATIONS, NotificationHub, packPayload } from './host-services';

describe('getFileName', () => {
  it.each([
    ['C:\\media\\clip.mp4', 'clip.mp4'],
    ['/home/a/b.wav', 'b.wav'],
    ['C:\\media/mixed\\last.mov', 'last.mov'],
    ['bare.png', 'bare.png'],
    ['C:\\media\\', ''],
    ['/home/a/', ''],
    ['', ''],
  ])('%s gives "%s"', (input, expected) => {
    expect(getFileName(input)).toBe(expected);
  });
});

describe('packPayload', () => {
  const packingOf = (name: string) => {
    const op = HOST_OPERATIONS.find((entry) => entry.name === name);
    // Narrows the entry to a request, the kind that has `packing`; a misspelt name, where find
    // gives undefined, also throws here.
    if (op?.kind !== 'request') throw new Error(`${name} is not a request`);
    return op.packing;
  };

  it.each([
    ['readFileData', ['/a.mp4'], '/a.mp4'],
    ['selectFile', [], undefined],
    ['checkFfmpeg', ['ignored'], undefined],
    ['writeFile', ['/a.json', 'text'], { filePath: '/a.json', content: 'text' }],
    ['saveFile', ['QUJD'], { content: 'QUJD' }],
    [
      'detectSilence',
      ['/a.mp4', -40, 0.5, 0.1],
      { filePath: '/a.mp4', threshold: -40, minDuration: 0.5, padding: 0.1 },
    ],
    ['setShutdownOnComplete', [false], false],
  ])('%s(%j) sends %j', (name, args, payload) => {
    // Strict equality tells an absent key from one set to undefined: saveFile with content alone
    // must send no defaultName or filters key.
    expect(packPayload(packingOf(name), args)).toStrictEqual(payload);
  });
});

describe('NotificationHub', () => {
  it('calls every listener of the kind with the payload alone; removing one leaves the others', () => {
    const hub = new NotificationHub();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const removeFirst = hub.subscribe('renderProgress', first);
    hub.subscribe('renderProgress', second);
    hub.subscribe('shutdownCountdown', other);

    hub.emit('renderProgress', { percent: 12.5 });
    removeFirst();
    // Removing twice must do no harm: the entry is already gone from the set, and `second` still
    // gets the 50.
    removeFirst();
    hub.emit('renderProgress', { percent: 50 });

    expect(first.mock.calls).toEqual([[{ percent: 12.5 }]]);
    expect(second.mock.calls).toEqual([[{ percent: 12.5 }], [{ percent: 50 }]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('one function subscribed twice is two registrations, removed one at a time', () => {
    const hub = new NotificationHub();
    const listener = vi.fn();
    const removeA = hub.subscribe('renderQueueUpdated', listener);
    hub.subscribe('renderQueueUpdated', listener);

    // Each subscribe wraps the function in a new entry, so this deletes one of two and the emit
    // calls the listener once.
    removeA();
    hub.emit('renderQueueUpdated', []);

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws or unsubscribes during delivery does not cut off the others', () => {
    const hub = new NotificationHub();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    hub.subscribe('shutdownCountdown', () => {
      throw new Error('broken panel');
    });
    // Deletes its own entry in mid-delivery; emit walks a copy of the set, so `later` is still
    // reached.
    const removeSelf = hub.subscribe('shutdownCountdown', () => removeSelf());
    hub.subscribe('shutdownCountdown', later);

    hub.emit('shutdownCountdown', { active: true, seconds: 59 });

    expect(later).toHaveBeenCalledWith({ active: true, seconds: 59 });
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
