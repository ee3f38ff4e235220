/*
 * Checks `.cube` parsing, its error messages, colour lookup and the path helpers. Tables come as
 * text from `cubeText`, go through `parseCube`, and are read back with `look`, so the lookup cases
 * also depend on the parser's row order.
 */
import { describe, expect, it } from 'vitest';
import { cubeText } from '../../tests/fixtures/cube-files';
import { CubeFormatError, cubeName, isCubePath, lookUp, parseCube } from './cube-lut';

/**
 * Takes the colour first and the table second; the comma expression runs `lookUp` for what it
 * writes into `out`, then returns a plain array copy.
 */
const look = (r: number, g: number, b: number) => {
  const out = new Uint8ClampedArray(3);
  return (lut: ReturnType<typeof parseCube>) => (lookUp(lut, r, g, b, out, 0), [...out]);
};

describe('.cube files', () => {
  it('reads the table red-fastest, with comments, a title, CRLF and the 0..1 domain', () => {
    // Skips the fixture's first two lines so that the header can be written by hand below.
    const [, , ...rows] = cubeText(2, (r, g, b) => [b, g, r]).split('\n');
    const text = [
      '# made by hand',
      'TITLE "Swap"',
      'DOMAIN_MIN 0 0 0',
      'DOMAIN_MAX 1 1 1',
      'LUT_3D_SIZE 2',
      ...rows,
    ];
    const lut = parseCube(text.join('\r\n'));
    // The second triple is the point with red at 1, which the swap stores as 0 0 1; a blue-fastest
    // reading would put 1 0 0 there.
    expect([lut.size, lut.title, [...lut.table.slice(0, 6)]]).toEqual([2, 'Swap', [0, 0, 0, 0, 0, 1]]);
    expect(look(255, 10, 0)(lut)).toEqual([0, 10, 255]);
  });

  it.each([
    ['no size', '0 0 0', /line 1: a table row comes before LUT_3D_SIZE/],
    ['a 1D table', 'LUT_1D_SIZE 4', /1D table/],
    ['rows missing', 'LUT_3D_SIZE 2\n0 0 0\n1 1 1', /line 3: only 2 of the 8 table rows LUT_3D_SIZE 2 needs/],
    ['a word', 'LUT_3D_SIZE 2\n0 0 zero', /line 2: "zero" is not a number/],
    ['another domain', 'DOMAIN_MAX 2 2 2\nLUT_3D_SIZE 2', /only the domain 0 0 0 to 1 1 1/],
    ['a size too large', 'LUT_3D_SIZE 1000', /from 2 to 256/],
    ['an unknown keyword', 'LUT_3D_INPUT_RANGE 0 1', /unknown keyword LUT_3D_INPUT_RANGE/],
  ])('refuses %s, naming the line', (_, text, message) => {
    // Parsed twice because one check is for the error class and the other for the message.
    expect(() => parseCube(text)).toThrow(CubeFormatError);
    expect(() => parseCube(text)).toThrow(message);
  });

  it('looks up between the points trilinearly and makes bytes as lut3d does (truncated, clipped)', () => {
    const identity = parseCube(cubeText(17, (r, g, b) => [r, g, b]));
    for (const v of [0, 1, 17, 100, 128, 254, 255])
      expect(look(v, v, 255 - v)(identity)).toEqual([v, v, 255 - v]);
    // A curve on 2 points is a straight line: halfway between 0.2 and 1.4 is 0.8, 1.4 clips.
    const steep = parseCube(cubeText(2, (r, g, b) => [0.2 + 1.2 * r, g * g, 1 - b]));
    // 0.2 × 255 is 51, and the inverted blue gives 255 for an input of 0.
    expect(look(0, 0, 0)(steep)).toEqual([51, 0, 255]);
    expect(look(255, 255, 255)(steep)).toEqual([255, 255, 0]);
    // 0.2 + 1.2 × 101/255 = 0.6753 → 172.2, truncated; 1 - 100/255 = 0.6078 → 155.
    expect(look(101, 0, 100)(steep)).toEqual([172, 0, 155]);
  });

  it('names a look after its file, and takes only .cube paths', () => {
    expect(cubeName('C:\\Looks\\Teal Orange.cube')).toBe('Teal Orange');
    expect(cubeName('/home/a/film.CUBE')).toBe('film');
    // The third path fails for its line break, a control character, and the last for not being a
    // string.
    expect([
      isCubePath('/a/b.cube'),
      isCubePath('/a/b.png'),
      isCubePath('/a/\nb.cube'),
      isCubePath(3),
    ]).toEqual([true, false, false, false]);
  });
});
