/*
 * Checks the pure functions behind the talent recommendations with plain arrays, so no backend or
 * rendering takes part. Small builders supply the catalogue, jobs and candidate previews. Tables
 * of cases then cover finding skills in a job's text and changing the priority list, while
 * separate tests cover the chips and the ranking. Two orders matter throughout: the catalogue's
 * order for skills, and the order of first appearance for candidates with equal scores.
 */
import { describe, expect, it } from 'vitest';
import type { TalentJob, TalentPreview } from '../data/talent.ts';
import {
  addedPriority,
  automaticSkillIds,
  chipSkills,
  rankRecommendations,
  toggledPriority,
} from './talentRules.ts';

/**
 * Listed alphabetically, and results that follow catalogue order are expected in this order. Each
 * id is built from its name, so an expected `id-SQL` can be read without a lookup.
 */
const catalogue = ['Accounting', 'Audit', 'Excel', 'IFRS', 'Payroll', 'SQL'].map((name) => ({
  id: `id-${name}`,
  name,
}));
/**
 * With `requirements` left null by default, most cases also show that a missing text adds nothing
 * to the search, not even the word "null".
 */
const job = (title: string, requirements: string | null = null, description = ''): TalentJob => ({
  id: 'job',
  title,
  requirements,
  description,
});

describe('automaticSkillIds', () => {
  it.each([
    ['no job', undefined, []],
    ['a job whose text names no skill', job('Gardener', null, 'Keep the lawns tidy.'), []],
    ['a skill in the title, ignoring case', job('PAYROLL clerk'), ['id-Payroll']],
    [
      'skills in requirements and description',
      job('Clerk', 'SQL', 'Uses excel daily'),
      ['id-Excel', 'id-SQL'],
    ],
    ['a skill inside a longer word', job('Excellent communicator wanted'), ['id-Excel']],
    [
      'the first three in catalogue order, not the best three',
      job('SQL, Payroll, IFRS, Excel, Audit and Accounting'),
      ['id-Accounting', 'id-Audit', 'id-Excel'],
    ],
  ])('%s', (_, given, expected) => {
    expect(automaticSkillIds(given, catalogue)).toEqual(expected);
  });
});

describe('priority skill changes', () => {
  // Each row reads: title, function, list before, skill, list after. With three in the list, a
  // fourth is appended and then cut off by the slice, so the old three stay.
  it.each([
    ['a tap on a priority removes it', toggledPriority, ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['a tap on another chip appends it', toggledPriority, ['a'], 'b', ['a', 'b']],
    ['a tap with three already changes nothing', toggledPriority, ['a', 'b', 'c'], 'd', ['a', 'b', 'c']],
    ['a tap on the last priority leaves none', toggledPriority, ['a'], 'a', []],
    ['adding appends', addedPriority, [], 'a', ['a']],
    ['adding one already there keeps it once', addedPriority, ['a', 'b'], 'a', ['a', 'b']],
    ['adding with three already changes nothing', addedPriority, ['a', 'b', 'c'], 'd', ['a', 'b', 'c']],
  ])('%s', (_, change, base, skill, expected) => {
    expect(change(base, skill)).toEqual(expected);
  });

  it('shows a chip for every manual or automatic skill, in catalogue order', () => {
    expect(
      chipSkills(catalogue, ['id-SQL', 'id-Accounting'], ['id-Excel', 'id-SQL']).map((s) => s.name),
    ).toEqual(['Accounting', 'Excel', 'SQL']);
    expect(chipSkills(catalogue, [], ['id-Excel']).map((s) => s.name)).toEqual(['Excel']);
  });
});

const preview = (candidate_id: string, skills: string[] = []): TalentPreview => ({
  candidate_id,
  years_experience: 3,
  skills,
});

describe('rankRecommendations', () => {
  it('ranks two saved skills from two searches (22) above three searches without saved skills (3)', () => {
    const names = ['Accounting', 'Audit', 'Excel'];
    // The deep candidate scores 2 × 10 + 2 = 22, as "Driving" is no priority skill and case is
    // ignored. The wide one scores 0 × 10 + 3 = 3, although it was seen first.
    const ranked = rankRecommendations(names, [
      [preview('wide'), preview('deep', ['accounting', 'AUDIT', 'Driving'])],
      [preview('wide'), preview('deep', ['accounting', 'AUDIT', 'Driving'])],
      [preview('wide')],
    ]);
    expect(ranked.map((r) => [r.candidate_id, r.savedSkillMatches, r.matchedTerms])).toEqual([
      ['deep', 2, ['Accounting', 'Audit']],
      ['wide', 0, ['Accounting', 'Audit', 'Excel']],
    ]);
  });

  it('keeps equal scores in the order first seen and keeps the top three', () => {
    // Two searches return b, which scores 2; the other four score 1 and stay in the order a, c, d,
    // e. The cut at three then drops d and e.
    const ranked = rankRecommendations(
      ['SQL', 'Excel'],
      [
        [preview('a'), preview('b'), preview('c')],
        [preview('d'), preview('e'), preview('b')],
      ],
    );
    expect(ranked.map((r) => r.candidate_id)).toEqual(['b', 'a', 'c']);
  });

  it('carries the preview along and merges nothing from empty answers', () => {
    expect(rankRecommendations(['SQL'], [[]])).toEqual([]);
    expect(rankRecommendations(['SQL'], [[{ ...preview('a', ['sql']), years_experience: null }]])).toEqual([
      {
        candidate_id: 'a',
        years_experience: null,
        skills: ['sql'],
        matchedTerms: ['SQL'],
        savedSkillMatches: 1,
      },
    ]);
  });
});
