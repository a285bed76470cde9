import { describe, expect, it } from 'vitest';
import {
  blankCompanyNameMessage,
  blankNameMessage,
  blankNamesMessage,
  companySlug,
  logoAcceptable,
  logoObjectPath,
  matchingSkills,
  normalizeWebsite,
  toggleSkill,
  yearsOfExperience,
} from './profileRules.ts';

const now = 1_766_550_123_456;
const base36 = now.toString(36);

describe('companySlug', () => {
  it.each([
    ['three words and a full stop', 'Blue Mahoe Holdings.', `blue-mahoe-holdings-${base36}`],
    ['surrounding spaces and symbols', '  --Acme & Sons!  ', `acme-sons-${base36}`],
    ['no letters or digits at all', '¡¿ & !!', `-${base36}`],
    ['accented letters as separators', 'Café Olé', `caf-ol-${base36}`],
    ['digits kept', 'Route 66 Diner', `route-66-diner-${base36}`],
  ])('%s', (_, name, slug) => {
    expect(companySlug(name, now)).toBe(slug);
  });

  it('writes the time in base 36', () => {
    expect(companySlug('A', 35)).toBe('a-z');
  });
});

describe('normalizeWebsite', () => {
  it.each([
    ['a bare domain', 'tarsel.example', 'https://tarsel.example'],
    ['surrounding spaces', '  tarsel.example/jobs ', 'https://tarsel.example/jobs'],
    ['https in capitals', 'HTTPS://Tarsel.example', 'HTTPS://Tarsel.example'],
    ['http in mixed case', ' Http://tarsel.example ', 'Http://tarsel.example'],
    ['another scheme', 'ftp://files.example', 'https://ftp://files.example'],
    ['a blank text', '   ', null],
    ['an empty text', '', null],
  ])('%s', (_, typed, stored) => {
    expect(normalizeWebsite(typed)).toBe(stored);
  });
});

describe('logo', () => {
  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['image/gif', 'jpg'],
  ])('a %s is stored with the extension %s', (type, extension) => {
    expect(logoObjectPath('c1', type, now)).toBe(`c1/logo-${now}.${extension}`);
  });

  it.each([
    [5_242_880, 'image/png', true],
    [5_242_881, 'image/png', false],
    [1, 'image/jpeg', true],
    [1, 'image/webp', true],
    [1, 'image/gif', false],
    [1, 'image/svg+xml', false],
    [1, '', false],
  ])('%i bytes of %s: %s', (size, type, acceptable) => {
    expect(logoAcceptable({ size, type })).toBe(acceptable);
  });
});

describe('skill picker', () => {
  const catalogue = Array.from({ length: 120 }, (_, i) => ({ id: `s${i}`, name: `Skill ${i}` }));
  const named = [
    { id: 'a', name: 'Accounting' },
    { id: 'b', name: 'Cost Accounting' },
    { id: 'c', name: 'Welding' },
  ];

  it.each([
    ['matches anywhere, ignoring case and spaces', named, '  ACCOUNT ', ['a', 'b']],
    ['lists everything for an empty search', named, '', ['a', 'b', 'c']],
    ['finds nothing when nothing matches', named, 'rigging', []],
    [
      'lists at most 80 of many matches, in catalogue order',
      catalogue,
      'skill',
      catalogue.slice(0, 80).map((s) => s.id),
    ],
  ])('%s', (_, skills, search, ids) => {
    expect(matchingSkills(skills, search).map((s) => s.id)).toEqual(ids);
  });

  it('adds at the end and removes in place', () => {
    expect(toggleSkill(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleSkill(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });
});

describe('yearsOfExperience', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['12', 12],
  ])('%j is sent as %j', (typed, sent) => {
    expect(yearsOfExperience(typed)).toBe(sent);
  });
});

describe('blankNamesMessage', () => {
  const given = { firstName: 'Ada', lastName: 'Lovelace', companyName: 'Harbour Works' };
  it.each<[string, 'candidate' | 'employer', Partial<typeof given>, string | undefined]>([
    ['every name given', 'employer', {}, undefined],
    ['a last name of spaces', 'candidate', { lastName: ' \t ' }, blankNameMessage],
    ['a company name of spaces', 'employer', { companyName: '   ' }, blankCompanyNameMessage],
    ["a candidate's empty company name, which is not asked for", 'candidate', { companyName: '' }, undefined],
    [
      'a first name and a company name of spaces',
      'employer',
      { firstName: ' ', companyName: ' ' },
      blankNameMessage,
    ],
  ])('%s', (_case, audience, change, expected) => {
    expect(blankNamesMessage(audience, { ...given, ...change })).toBe(expected);
  });
});
