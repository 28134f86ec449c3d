/*
 * Runs zenityArgs over a table of picker options and compares the complete argument list, so the
 * order of the flags counts and so does the absence of those not asked for.
 */
import { describe, expect, it } from 'vitest';
import { zenityArgs } from './system-integration';
import type { OpenDialogOptions } from './types';

describe('zenityArgs', () => {
  const cases: [OpenDialogOptions, string[]][] = [
    [{ properties: ['openFile'] }, ['--file-selection', '--title=']],
    [
      { title: 'Choose the working folder', defaultPath: '/home/u/work', properties: ['openDirectory'] },
      ['--file-selection', '--title=Choose the working folder', '--directory', '--filename=/home/u/work/'],
    ],
    [{ defaultPath: '/home/u/', properties: ['openFile'] }, ['--file-selection', '--title=', '--filename=/home/u/']],
    [
      { properties: ['openFile', 'multiSelections'], filters: [{ name: 'Studies', extensions: ['sdy', 'udm'] }, { name: 'All', extensions: ['*'] }] },
      ['--file-selection', '--title=', '--multiple', '--separator=\n', '--file-filter=Studies | *.sdy *.SDY *.udm *.UDM', '--file-filter=All | *'],
    ],
  ];
  it.each(cases)('%j', (options, args) => {
    // The separator is fixed to "/" so that the expected paths hold on every platform; the default
    // is the platform's own.
    expect(zenityArgs(options, '/')).toEqual(args);
  });
});
