/*
 * Checks, in tables of input and expected result, the rules that work on a file name, a path or a
 * number of seconds alone.
 */
import { describe, expect, it } from 'vitest';
import { formatMinutesSeconds, getMediaType, needsProxy, toImageAddress } from './media-types';

describe('media type by file name', () => {
  // The columns are name, type and whether a proxy is needed. Extensions match in any case, and an
  // unknown or absent one falls through to video without asking for a proxy.
  it.each([
    ['talk.MP3', 'audio', false],
    ['voice.Flac', 'audio', false],
    ['scene.MKV', 'video', true],
    ['old.mpeg', 'video', true],
    ['clip.mp4', 'video', false],
    ['notes.srt', 'text', false],
    ['readme.txt', 'text', false],
    ['logo.SVG', 'image', false],
    ['photo.jpeg', 'image', false],
    ['archive.zip', 'video', false],
    ['no-extension', 'video', false],
    // Only the last dot counts: a ".mp3" inside the name does not make it audio.
    ['song.mp3.mkv', 'video', true],
    ['frame.mkv.png', 'image', false],
  ])('%s is %s (proxy: %s)', (name, type, proxy) => {
    expect(getMediaType(name)).toBe(type);
    expect(needsProxy(name)).toBe(proxy);
  });
});

describe('image address', () => {
  // "#" must become %23 or it would start a URL fragment. The drive's "C:" stays as it is, while
  // existing addresses pass through untouched, whatever the case of their scheme.
  it.each([
    ['/home/me/My Pictures/a#1.png', 'file:///home/me/My%20Pictures/a%231.png'],
    ['C:\\Users\\Zoë\\pic 1.png', 'file:///C:/Users/Zo%C3%AB/pic%201.png'],
    ['file:///already/there.png', 'file:///already/there.png'],
    ['blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['HTTPS://example.test/x.png', 'HTTPS://example.test/x.png'],
  ])('%s loads from %s', (path, address) => {
    expect(toImageAddress(path)).toBe(address);
  });
});

describe('m:ss', () => {
  // Seconds are cut, not rounded, so 59.99 never reads 0:60. Minutes run past 59 because there is
  // no hours part.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.99, '0:59'],
    [65.9, '1:05'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});
