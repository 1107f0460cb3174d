// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseEmulatorOptions } from './options.ts';

describe('the emulator\'s options', () => {
  it.each([
    [[], { kind: 'android', dataDir: null, port: 0, simulator: true, language: 'de', help: false }],
    [['--kind', 'ios-url', '--data', '/tmp/x', '--port', '8430', '--lang', 'EN', '--no-simulator'], { kind: 'ios-url', dataDir: '/tmp/x', port: 8430, simulator: false, language: 'en', help: false }],
    [['--help'], { help: true }],
  ])('%j', (argv, expected) => {
    const parsed = parseEmulatorOptions(argv);
    // A refused command line makes this `false`, which matches no object, so the case fails.
    // `toMatchObject` compares only the listed fields, which is why the help case names just one.
    expect(parsed.ok && parsed.options).toMatchObject(expected);
  });

  it.each([
    [['--kind', 'windows'], /--kind takes one of android, ios-handler, ios-url, flutter/],
    [['--kind'], /--kind takes one of/],
    [['--port', '70000'], /--port takes a number/],
    [['--data', '--port', '1'], /--data takes a folder/],
    [['--lang', 'deutsch'], /two-letter/],
    [['--lan'], /Unknown option: --lan/],
  ])('refuses %j', (argv, error) => {
    const parsed = parseEmulatorOptions(argv);
    // An accepted command line gives an empty text here, which none of the patterns match, so
    // wrongly accepting one fails too.
    expect(parsed.ok ? '' : parsed.error).toMatch(error);
  });
});
