/** The rules of the profile editor that do not need a screen: names, addresses and file checks. */
import type { Audience } from '../core/types.ts';

/** The largest logo accepted, in bytes (5 MB). */
export const maxLogoBytes = 5_242_880;
export const logoTypes = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** At most this many skills are listed under the search field, however many match. */
export const skillListLimit = 80;

/**
 * The address word of a new company: the name in lower case with every run of other characters than
 * a–z and 0–9 turned into one "-", trimmed of one "-" at either end, then "-" and the time in base 36.
 */
export function companySlug(name: string, nowMs: number): string {
  const base = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return `${base}-${nowMs.toString(36)}`;
}

/** A website as stored: blank is none, an http(s) address is kept, anything else gets "https://". */
export function normalizeWebsite(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export function logoExtension(type: string): 'png' | 'webp' | 'jpg' {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

export function logoObjectPath(companyId: string, type: string, nowMs: number): string {
  return `${companyId}/logo-${nowMs}.${logoExtension(type)}`;
}

/** Whether a chosen logo may be uploaded; an empty file counts as no file and is not checked. */
export function logoAcceptable(file: { size: number; type: string }): boolean {
  return file.size <= maxLogoBytes && (logoTypes as readonly string[]).includes(file.type);
}

/** The catalogue entries whose name contains the search text (any case, spaces around ignored). */
export function matchingSkills<T extends { name: string }>(catalogue: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  const matches: T[] = [];
  for (const skill of catalogue) {
    if (matches.length === skillListLimit) break;
    if (skill.name.toLowerCase().includes(needle)) matches.push(skill);
  }
  return matches;
}

/** Adds a skill at the end of the selection, or takes it out. */
export function toggleSkill(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((selected) => selected !== id) : [...selection, id];
}

/** Years of experience as sent: a blank field is none, anything else the whole number typed. */
export function yearsOfExperience(text: string): number | null {
  return text.trim() === '' ? null : Number(text);
}

/** A text field's value as stored: trimmed, and none when nothing is left. */
export function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Said when a person's name required at registration or completion is empty once trimmed. */
export const blankNameMessage = 'Enter your names: spaces alone are not a name.';
/** Said when an employer's company name is empty once trimmed. */
export const blankCompanyNameMessage = 'Enter your company name: spaces alone are not a name.';

export type NameField = 'firstName' | 'lastName' | 'companyName';

/** The names that `blankNamesMessage` speaks of, while it speaks of any: the fields to mark. */
export function blankNameFields(
  audience: Audience,
  names: { firstName: string; lastName: string; companyName: string },
): NameField[] {
  const message = blankNamesMessage(audience, names);
  if (!message) return [];
  const fields: NameField[] = message === blankNameMessage ? ['firstName', 'lastName'] : ['companyName'];
  return fields.filter((field) => names[field].trim() === '');
}

/**
 * What to say when a required name (the company's too, for an employer) has nothing but spaces in it,
 * the person's names first as the form asks for them first; none when every one is given.
 */
export function blankNamesMessage(
  audience: Audience,
  names: { firstName: string; lastName: string; companyName: string },
): string | undefined {
  const blank = (name: string) => name.trim() === '';
  if (blank(names.firstName) || blank(names.lastName)) return blankNameMessage;
  if (audience === 'employer' && blank(names.companyName)) return blankCompanyNameMessage;
  return undefined;
}
