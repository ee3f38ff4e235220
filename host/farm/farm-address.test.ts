/*
 * Checks how a farm address is read, refused and shown. Accepted and refused texts run as tables,
 * one test a row. The last test covers the two ways a password is hidden: the label built from a
 * parsed address, and the masking of free text.
 */
import { describe, expect, it } from 'vitest';
import { farmLabel, maskFarmText, parseFarmAddress } from './farm-address';

describe('a farm address', () => {
  it.each([
    ['redis://127.0.0.1:7000', undefined, { host: '127.0.0.1', port: 7000 }],
    ['redis://:p%40ss@farm.local:6390', undefined, { host: 'farm.local', port: 6390, password: 'p@ss' }],
    ['redis://farm.local', 'from-setting', { host: 'farm.local', port: 6379, password: 'from-setting' }],
    ['redis://:inline@[::1]:7001', 'ignored', { host: '::1', port: 7001, password: 'inline' }],
  ])('%s reads as host, port and password', (text, setting, expected) => {
    // A missing port reads as 6379, and the setting counts only when the text has no password:
    // 'inline' wins over 'ignored'.
    expect(parseFarmAddress(text, setting)).toEqual(expected);
  });

  it.each([
    ['http://farm:6379', /must start with redis:\/\//],
    ['farm:6379', /must start with redis:\/\//],
    ['redis://:secret@farm:6379/2', /must end after its port/],
    ['not a url :secret@', /must look like/],
  ])('%s is refused without showing a password', (text, reason) => {
    expect(() => parseFarmAddress(text)).toThrow(reason);
    // The check above sees only the reason, so a second call catches the error to search its
    // message.
    try {
      parseFarmAddress(text);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });

  it('is shown without its password', () => {
    expect(farmLabel(parseFarmAddress('redis://:hunter2@farm:6400'))).toBe('redis://farm:6400');
    expect(maskFarmText('could not reach redis://:hunter2@farm:6400 now')).toBe(
      'could not reach redis://:***@farm:6400 now',
    );
  });
});
