import type { Session } from '@supabase/supabase-js';

export type { Session };

export type Role = 'candidate' | 'employer' | 'admin';
export type Audience = 'candidate' | 'employer';

/** The signed-in user's `users` row (or the minimal stand-in built from the session). */
export interface Account {
  id?: string | null;
  email: string | null;
  role: string | null;
  platform_role?: string | null;
  deleted_at?: string | null;
  suspended_at?: string | null;
}

export interface Profile {
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  photo_path: string | null;
}

export interface CandidateProfile {
  headline: string | null;
  summary: string | null;
  open_to_work: boolean | null;
  profile_visibility: 'searchable' | 'employers_applied_to' | null;
  years_experience: number | null;
}

export interface Company {
  id: string;
  name: string;
  logo_path: string | null;
  description: string | null;
  website: string | null;
  size_range: string | null;
}

export interface EmployerJob {
  id: string;
  slug: string;
  title: string;
  status: string;
  view_count: number | null;
  featured: boolean;
  created_at: string;
  description: string | null;
  employment_type: string | null;
  workplace: string | null;
  city_town: string | null;
  country_id: string | null;
  category_id: string | null;
  salary_min: number | string | null;
  salary_max: number | string | null;
  salary_currency: string | null;
  salary_period: string | null;
  salary_visible: boolean | null;
}

/** The copy of the candidate's details an application carries. */
export interface CandidateSnapshot {
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  headline?: string | null;
}

/** An application as the employer sees it. */
export interface EmployerApplication {
  id: string;
  public_id: string | null;
  status: string | null;
  submitted_at: string;
  cover_note: string | null;
  cv_snapshot_path: string | null;
  candidate_snapshot: CandidateSnapshot | null;
  jobs: { title: string | null } | { title: string | null }[] | null;
}

/** A published listing as visitors and candidates see it. */
export interface Job {
  id: string;
  slug: string;
  company_id: string;
  title: string;
  description: string | null;
  employment_type: string | null;
  workplace: string | null;
  city_town: string | null;
  salary_min: number | null;
  salary_max: number | null;
  salary_currency: string | null;
  salary_period: string | null;
  salary_visible: boolean;
  featured: boolean;
  urgent: boolean;
  published_at: string | null;
  companies:
    | { name: string | null; logo_path: string | null }
    | { name: string | null; logo_path: string | null }[]
    | null;
  countries: { name: string | null } | { name: string | null }[] | null;
}

/** The authenticator gate: a verified factor to check, or why it cannot be checked. */
export type MfaGate = { factorId: string } | { error: string };

export type ThemeChoice = 'light' | 'dark' | 'system';
export type AnalyticsChoice = 'loading' | 'accepted' | 'rejected' | 'unset' | 'unavailable';
