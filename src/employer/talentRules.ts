import type { Skill } from '../data/skills.ts';
import type { TalentJob, TalentPreview } from '../data/talent.ts';

/** How many priority skills drive the recommendations, and how many candidates they show. */
export const priorityLimit = 3;
export const recommendationLimit = 3;

/**
 * The skills found in the job's own text: the first three catalogue skills, in catalogue order, whose
 * name occurs anywhere in the title, requirements and description, ignoring case.
 */
export function automaticSkillIds(job: TalentJob | undefined, catalogue: readonly Skill[]): string[] {
  if (!job) return [];
  const text = `${job.title} ${job.requirements ?? ''} ${job.description ?? ''}`.toLowerCase();
  return catalogue
    .filter((skill) => skill.name && text.includes(skill.name.toLowerCase()))
    .slice(0, priorityLimit)
    .map((skill) => skill.id);
}

/** Tapping a chip: the skill leaves the priority list, or joins it at the end within the limit. */
export function toggledPriority(base: readonly string[], skillId: string): string[] {
  if (base.includes(skillId)) return base.filter((id) => id !== skillId);
  return [...base, skillId].slice(0, priorityLimit);
}

/** Choosing a skill to add: it joins the priority list at the end, once, within the limit. */
export function addedPriority(base: readonly string[], skillId: string): string[] {
  return [...new Set([...base, skillId])].slice(0, priorityLimit);
}

/** The chips: every catalogue skill that is a manual or an automatic priority, in catalogue order. */
export function chipSkills(
  catalogue: readonly Skill[],
  manual: readonly string[] | undefined,
  automatic: readonly string[],
): Skill[] {
  const shown = new Set([...(manual ?? []), ...automatic]);
  return catalogue.filter((skill) => shown.has(skill.id));
}

/** A preview with what the recommendation ranking found out about it. */
export type Recommendation = TalentPreview & {
  /** the priority skill names whose search returned this candidate */
  matchedTerms: string[];
  /** how many of the candidate's saved skills are priority skills, ignoring case */
  savedSkillMatches: number;
};

/**
 * Merges one search answer per priority skill name into the top recommendations: a candidate scores ten
 * for each saved skill that is a priority skill and one for each search that returned them; equal
 * scores keep the order in which the candidates first appeared.
 */
export function rankRecommendations(
  names: readonly string[],
  results: readonly (readonly TalentPreview[])[],
): Recommendation[] {
  const wanted = new Set(names.map((name) => name.toLowerCase()));
  const merged = new Map<string, Recommendation>();
  names.forEach((name, index) => {
    for (const row of results[index] ?? []) {
      const key = String(row.candidate_id);
      const found = merged.get(key) ?? { ...row, matchedTerms: [], savedSkillMatches: 0 };
      found.matchedTerms = [...found.matchedTerms, name];
      found.savedSkillMatches = (row.skills ?? []).filter((skill) => wanted.has(skill.toLowerCase())).length;
      merged.set(key, found);
    }
  });
  const score = (candidate: Recommendation) =>
    candidate.savedSkillMatches * 10 + candidate.matchedTerms.length;
  // Array#sort is stable, so equal scores stay in the order they were first seen
  return [...merged.values()].sort((a, b) => score(b) - score(a)).slice(0, recommendationLimit);
}
