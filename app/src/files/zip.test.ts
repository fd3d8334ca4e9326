import { strFromU8, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildZip, uniqueEntryName } from './zip.ts';

describe('uniqueEntryName', () => {
  it.each([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt'], 'a_1.txt'],
    ['a.txt', ['a.txt', 'a_1.txt'], 'a_2.txt'],
    ['2024-05-01T09:30:12.345.txt', ['2024-05-01T09:30:12.345.txt'], '2024-05-01T09:30:12.345_1.txt'],
    ['noext', ['noext'], 'noext_1'],
  ])('%s among %j is %s', (name, taken, want) => {
    expect(uniqueEntryName(name, new Set(taken))).toBe(want);
  });
});

describe('buildZip', () => {
  it('keeps every entry, in order, even when names repeat', () => {
    const { bytes, names } = buildZip([
      { name: 't.txt', data: strToU8('one') },
      { name: 't.txt', data: strToU8('two') },
      { name: 'd.docx', data: strToU8('three'), compress: false },
      { name: 't.txt', data: strToU8('four') },
    ]);
    expect(names).toEqual(['t.txt', 't_1.txt', 'd.docx', 't_2.txt']);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual(names);
    expect(Object.values(files).map((f) => strFromU8(f))).toEqual(['one', 'two', 'three', 'four']);
  });

  it('makes a readable archive with no entries', () => {
    expect(unzipSync(buildZip([]).bytes)).toEqual({});
  });
});
