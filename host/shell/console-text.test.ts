/*
 * Checks the line that consoleText makes from the arguments of a console call. Each row pairs
 * hand-written DevTools argument objects with the expected text, covering plain values, previews,
 * errors and format directives.
 */
import { describe, expect, it } from 'vitest';
import { consoleText, type RemoteObject } from './console-text';

const str = (value: string): RemoteObject => ({ type: 'string', value });
/**
 * Carries a description beside the value, yet the text comes from the value, which
 * describeArgument and numberOf consult first.
 */
const num = (value: number): RemoteObject => ({ type: 'number', value, description: String(value) });

describe('consoleText', () => {
  it.each([
    { name: 'plain arguments', args: [str('a'), num(2), { type: 'boolean', value: true }], text: 'a 2 true' },
    {
      name: 'null and undefined',
      args: [{ type: 'object', subtype: 'null', value: null }, { type: 'undefined' }],
      text: 'null undefined',
    },
    {
      name: 'special numbers',
      args: [
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'bigint', unserializableValue: '5n' },
      ],
      text: 'NaN 5n',
    },
    {
      name: 'objects and arrays from their preview',
      args: [
        {
          type: 'object',
          description: 'Object',
          preview: {
            properties: [
              { name: 'a', type: 'number', value: '1' },
              { name: 'b', type: 'string', value: 'x' },
            ],
          },
        },
        {
          type: 'object',
          subtype: 'array',
          description: 'Array(3)',
          preview: { overflow: true, properties: [{ name: '0', type: 'number', value: '1' }] },
        },
      ],
      text: '{a: 1, b: "x"} [1, …]',
    },
    {
      name: 'an error by its stack',
      args: [
        {
          type: 'object',
          subtype: 'error',
          description: 'Error: boom\n    at x',
          preview: { properties: [] },
        },
      ],
      text: 'Error: boom\n    at x',
    },
    {
      name: 'format directives',
      args: [str('%s took %d ms (%f%%)'), str('load'), num(12.7), num(0.5), str('extra')],
      text: 'load took 12 ms (0.5%) extra',
    },
    {
      name: 'a dropped style',
      args: [str('%cBold%c plain'), str('font-weight:bold'), str(''), num(1)],
      text: 'Bold plain 1',
    },
    { name: 'directives without arguments', args: [str('100% %s')], text: '100% %s' },
  ])('writes $name', ({ args, text }) => {
    // In the row on format directives, %s takes "load", %d cuts 12.7 to 12, %f keeps 0.5 and %%
    // becomes a percent sign without using an argument; "extra" is left over and is appended after
    // a space. The cast is needed because the rows have differing object shapes.
    expect(consoleText(args as RemoteObject[])).toBe(text);
  });
});
