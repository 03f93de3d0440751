import { describe, expect, it } from 'vitest';
import { appEntries, toggledSet, visibleApps } from './app-list';

const platformAnswer = [
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.example.bank', name: 'bank' },
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'com.android.chrome' },
  { name: 'No package' },
  { package: '  ', name: 'Blank package' },
  { package: 'null', name: 'Null package' },
  { package: 'com.example.maps', name: 'null' },
  'not a map',
  42,
];
const apps = appEntries(platformAnswer);

describe('appEntries', () => {
  it('keeps apps with a package name and labels nameless ones by package', () => {
    // Read here rather than from `apps`, which is built as the file loads, before a test runs.
    expect(appEntries(platformAnswer)).toEqual([
      { packageName: 'org.mozilla.firefox', label: 'Firefox' },
      { packageName: 'com.example.bank', label: 'bank' },
      { packageName: 'com.whatsapp', label: 'WhatsApp' },
      { packageName: 'com.android.chrome', label: 'com.android.chrome' },
      { packageName: 'com.example.maps', label: 'com.example.maps' },
    ]);
  });

  it('reads each answer anew', () => {
    expect(appEntries([{ package: 'org.example.notes', name: 'Notes' }])).toEqual([{ packageName: 'org.example.notes', label: 'Notes' }]);
  });

  it('skips entries that are no maps', () => {
    expect(appEntries([null, 'com.example.text', 7, [], { package: 'org.example.notes' }])).toEqual([
      { packageName: 'org.example.notes', label: 'org.example.notes' },
    ]);
  });

  it.each([[null], [{}], ['[]']])('reads %j as no apps', (value) => {
    expect(appEntries(value)).toEqual([]);
  });
});

describe('visibleApps', () => {
  const labels = (query: string, excluded: string[] = []) => visibleApps(apps, query, new Set(excluded)).map((app) => app.label);

  it('sorts by lower-case label in character code order', () => {
    expect(labels('')).toEqual(['bank', 'com.android.chrome', 'com.example.maps', 'Firefox', 'WhatsApp']);
  });

  it('puts excluded apps first, each group sorted', () => {
    expect(labels('', ['com.whatsapp', 'com.example.bank'])).toEqual(['bank', 'WhatsApp', 'com.android.chrome', 'com.example.maps', 'Firefox']);
  });

  it.each([
    ['  FIRE ', ['Firefox']],
    ['mozilla', ['Firefox']],
    ['whatsapp', ['WhatsApp']],
    ['com.example', ['bank', 'com.example.maps']],
    ['nothing-like-this', []],
  ])('searching %j finds %j', (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  // Labels whose order changes with the case they are compared in, that only their label
  // matches, or that are the same once lower-cased (kept in the order they came).
  const signal = { packageName: 'org.thoughtcrime.securesms', label: 'Signal' };
  it.each([
    [
      '',
      [
        { packageName: 'p.tool', label: '_Tool' },
        { packageName: 'p.apple', label: 'Apple' },
      ],
      ['p.tool', 'p.apple'],
    ],
    [
      '',
      [
        { packageName: 'p.apple', label: 'Apple' },
        { packageName: 'p.tool', label: '_Tool' },
      ],
      ['p.tool', 'p.apple'],
    ],
    [
      '',
      [
        { packageName: 'b.chat', label: 'Chat' },
        { packageName: 'a.chat', label: 'chat' },
        { packageName: 'c.chat', label: 'CHAT' },
      ],
      ['b.chat', 'a.chat', 'c.chat'],
    ],
    ['SIGNAL', [signal], [signal.packageName]],
    ['signal', [signal], [signal.packageName]],
  ])('searching %j among %j lists %j', (query, entries, expected) => {
    expect(visibleApps(entries, query, new Set()).map((app) => app.packageName)).toEqual(expected);
  });
});

describe('toggledSet', () => {
  it('returns a new set and leaves the old one alone', () => {
    const before = new Set(['a']);
    expect([...toggledSet(before, 'b', true)]).toEqual(['a', 'b']);
    expect([...toggledSet(before, 'a', false)]).toEqual([]);
    expect([...before]).toEqual(['a']);
  });
});
