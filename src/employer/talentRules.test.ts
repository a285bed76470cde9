import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../data/database.types.ts';
import type { EffectivePlan } from '../data/plans.ts';
import type { SubscriptionPlan, TalentJob, TalentPreview } from '../data/talent.ts';
import {
  addedPriority,
  automaticSkillIds,
  chipSkills,
  monthlyQuota,
  quotaPlanName,
  rankRecommendations,
  toggledPriority,
  utcMonthStart,
} from './talentRules.ts';

describe('utcMonthStart', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['the first instant of a month', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    ['the last instant of a month', '2026-02-28T23:59:59.999Z', '2026-02-01T00:00:00.000Z'],
    [
      'an evening west of UTC that is already the next month in UTC',
      '2026-02-28T21:30:00-05:00',
      '2026-03-01T00:00:00.000Z',
    ],
    [
      'a morning east of UTC that is still the last month in UTC',
      '2026-03-01T08:00:00+14:00',
      '2026-02-01T00:00:00.000Z',
    ],
    ['new year', '2027-01-01T00:00:00.001Z', '2027-01-01T00:00:00.000Z'],
  ])('%s', (_, now, start) => {
    for (const tz of ['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Kolkata']) {
      process.env.TZ = tz;
      expect(utcMonthStart(new Date(now)), tz).toBe(start);
    }
  });
});

const catalogue = ['Accounting', 'Audit', 'Excel', 'IFRS', 'Payroll', 'SQL'].map((name) => ({
  id: `id-${name}`,
  name,
}));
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

const effective = (plan_name: string, limits: EffectivePlan['limits']): EffectivePlan => ({
  plan_name,
  limits,
  promotion_expires_at: null,
});
const subscription = (status: SubscriptionPlan['status'], name: string, limits: Json): SubscriptionPlan => ({
  status,
  plans: { name, limits },
});

describe('quota and plan name', () => {
  it.each([
    [
      'the effective plan',
      effective('Enterprise', { talent_invites: 250 }),
      subscription('active', 'Growth', { talent_invites: 50 }),
      250,
      'Enterprise',
    ],
    [
      'an effective plan without the limit',
      effective('Starter', { active_jobs: 5 }),
      undefined,
      0,
      'Starter',
    ],
    [
      'an effective plan with an empty limit',
      effective('Starter', { talent_invites: '' }),
      undefined,
      0,
      'Starter',
    ],
    ['a limit written as text', effective('Starter', { talent_invites: '12' }), undefined, 12, 'Starter'],
    [
      'no effective plan, an active subscription',
      undefined,
      subscription('active', 'Growth', { talent_invites: 50 }),
      50,
      'Growth',
    ],
    [
      'no effective plan, a trialing subscription',
      undefined,
      subscription('trialing', 'Growth', { talent_invites: 50 }),
      50,
      'Growth',
    ],
    [
      'no effective plan, a cancelled subscription lends only its name',
      undefined,
      subscription('canceled', 'Growth', { talent_invites: 50 }),
      0,
      'Growth',
    ],
    ['nothing at all', undefined, undefined, 0, 'Free'],
  ])('%s', (_, plan, subscribed, quota, name) => {
    expect(monthlyQuota(plan, subscribed)).toBe(quota);
    expect(quotaPlanName(plan, subscribed)).toBe(name);
  });
});
