import type { Tx } from '../../db/database.ts';

/** A person in the demo talent pool; they never sign in, so their accounts have no password. */
interface PoolCandidate {
  slug: string;
  firstName: string;
  lastName: string;
  headline: string;
  summary: string;
  years: number | null;
  skills: string[];
  /** How the candidate keeps out of talent search; absent: opted in and open to work. */
  hidden?: 'private' | 'not open to work';
}

/**
 * Opted-in candidates with varied skills, headlines and experience, so that talent search finds people for
 * the verified company's jobs; and a few who hold the same skills but must never be found.
 */
export const talentPool: PoolCandidate[] = [
  {
    slug: 'tanisha.grant',
    firstName: 'Tanisha',
    lastName: 'Grant',
    headline: 'AML Compliance Analyst',
    summary:
      'Five years screening transactions and writing suspicious activity reports for a commercial bank.',
    years: 5,
    skills: ['Anti-Money Laundering', 'Regulatory Compliance', 'Risk Management', 'Microsoft Excel'],
  },
  {
    slug: 'omar.henry',
    firstName: 'Omar',
    lastName: 'Henry',
    headline: 'Credit Risk Officer',
    summary: 'Assesses commercial loan applications and keeps the bank within its risk appetite.',
    years: 9,
    skills: ['Risk Management', 'Credit Analysis', 'IFRS'],
  },
  {
    slug: 'shanice.walters',
    firstName: 'Shanice',
    lastName: 'Walters',
    headline: 'KYC Specialist',
    summary: 'Onboards corporate clients and keeps their due diligence files current.',
    years: 3,
    skills: ['Anti-Money Laundering', 'Customer Service', 'Data Entry'],
  },
  {
    slug: 'devon.mclean',
    firstName: 'Devon',
    lastName: 'McLean',
    headline: 'Senior Accountant',
    summary: 'Chartered accountant who has closed the books of three regional groups.',
    years: 12,
    skills: ['Financial Reporting', 'IFRS', 'Tax Compliance', 'QuickBooks'],
  },
  {
    slug: 'petra.james',
    firstName: 'Petra',
    lastName: 'James',
    headline: 'Payroll and Payables Officer',
    summary: 'Runs fortnightly payroll for 400 staff and the supplier payment cycle.',
    years: 4,
    skills: ['Payroll Administration', 'Accounts Payable', 'Bank Reconciliation'],
  },
  {
    slug: 'ricardo.bailey',
    firstName: 'Ricardo',
    lastName: 'Bailey',
    headline: 'Customer Experience Lead',
    summary: 'Leads a bilingual contact centre team.',
    years: 2,
    skills: ['Customer Service', 'Complaint Resolution', 'CRM Software', 'Spanish'],
  },
  {
    slug: 'aaliyah.francis',
    firstName: 'Aaliyah',
    lastName: 'Francis',
    headline: 'Full-stack Developer',
    summary: 'Builds web and mobile banking features.',
    years: 6,
    skills: ['JavaScript', 'TypeScript', 'React', 'Node.js'],
  },
  {
    slug: 'jerome.scott',
    firstName: 'Jerome',
    lastName: 'Scott',
    headline: 'Junior Data Analyst',
    summary: 'Turns operational data into weekly dashboards.',
    years: 1,
    skills: ['Data Analysis', 'SQL', 'Python'],
  },
  {
    slug: 'natalie.chin',
    firstName: 'Natalie',
    lastName: 'Chin',
    headline: 'Internal Auditor',
    summary: 'Plans and leads risk-based audits of branches and head office functions.',
    years: 8,
    skills: ['Internal Audit', 'Corporate Governance', 'Risk Management'],
  },
  {
    slug: 'kyle.douglas',
    firstName: 'Kyle',
    lastName: 'Douglas',
    headline: 'Finance Graduate',
    summary: 'Recent graduate in accounting and finance, looking for a first role.',
    years: 0,
    skills: ['Microsoft Excel', 'Financial Reporting'],
  },
  {
    slug: 'simone.richards',
    firstName: 'Simone',
    lastName: 'Richards',
    headline: 'Front Office Manager',
    summary: 'Ten years at the front desk of resorts on the north coast.',
    years: 10,
    skills: ['Front Desk Operations', 'Guest Relations', 'Opera PMS'],
  },
  {
    slug: 'marcus.edwards',
    firstName: 'Marcus',
    lastName: 'Edwards',
    headline: 'Registered Nurse',
    summary: 'Ward nurse moving into occupational health.',
    years: null,
    skills: ['Patient Care', 'Basic Life Support'],
  },
  {
    slug: 'beverley.hall',
    firstName: 'Beverley',
    lastName: 'Hall',
    headline: 'Regulatory Compliance Consultant',
    summary: 'Advises credit unions on compliance programmes.',
    years: 15,
    skills: [],
  },
  {
    slug: 'carla.smith',
    firstName: 'Carla',
    lastName: 'Smith',
    headline: 'AML Investigations Manager',
    summary: 'Keeps her profile to the employers she applies to.',
    years: 11,
    skills: ['Anti-Money Laundering', 'Risk Management'],
    hidden: 'private',
  },
  {
    slug: 'winston.powell',
    firstName: 'Winston',
    lastName: 'Powell',
    headline: 'Risk Manager',
    summary: 'Searchable, but has just started a new job.',
    years: 14,
    skills: ['Risk Management', 'Regulatory Compliance'],
    hidden: 'not open to work',
  },
];

export const talentPoolEmail = (candidate: PoolCandidate) => `${candidate.slug}@talent.demo.tarsel.test`;

/** Adds the talent pool; answers the account id of each person by slug. */
export async function addTalentPool(tx: Tx): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const person of talentPool) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, now(), '{"provider": "email", "providers": ["email"]}', $2) returning id`,
      [
        talentPoolEmail(person),
        JSON.stringify({ role: 'candidate', first_name: person.firstName, last_name: person.lastName }),
      ],
    );
    const id = rows[0]!.id;
    ids.set(person.slug, id);
    await tx.query(
      `update public.candidate_profiles
          set headline = $2, summary = $3, years_experience = $4,
              profile_visibility = case when $5 = 'private' then 'employers_applied_to' else 'searchable' end,
              open_to_work = $5 is distinct from 'not open to work'
        where user_id = $1`,
      [id, person.headline, person.summary, person.years, person.hidden ?? null],
    );
    await tx.query(
      `insert into public.candidate_skills (user_id, skill_id, position)
       select $1, s.id, wanted.n
         from unnest($2::text[]) with ordinality wanted(name, n)
         join public.skills s on lower(s.name) = lower(wanted.name)`,
      [id, person.skills],
    );
  }
  return ids;
}

/**
 * Invitations on both sides: the verified company has sent some (one accepted, so its screen can show a
 * professional profile), and the demo candidate has answered one from another company. The candidate's
 * pending invitation is made with the rest of their records.
 */
export async function addTalentInvitations(
  tx: Tx,
  {
    company,
    employer,
    candidate,
    pool,
  }: { company: string; employer: string; candidate: string; pool: Map<string, string> },
): Promise<void> {
  const { rows: jobs } = await tx.query<{ id: string }>(
    `select id from public.jobs where company_id = $1 and status = 'published' order by published_at desc limit 2`,
    [company],
  );
  const sent: [slug: string, job: number, status: string, daysAgo: number][] = [
    ['tanisha.grant', 0, 'accepted', 3],
    ['devon.mclean', 1, 'declined', 5],
    ['omar.henry', 0, 'pending', 1],
  ];
  for (const [slug, job, status, daysAgo] of sent) {
    const jobId = jobs[job]?.id;
    if (!jobId) continue;
    await tx.query(
      `insert into public.talent_invitations (company_id, candidate_id, job_id, invited_by, status, created_at, responded_at)
       values ($1, $2, $3, $4, $5, now() - make_interval(days => $6),
               case when $5 <> 'pending' then now() - make_interval(days => $6 - 1) end)`,
      [company, pool.get(slug), jobId, employer, status, daysAgo],
    );
  }
  // another verified company asked the demo candidate earlier, and she declined
  await tx.query(
    `insert into public.talent_invitations (company_id, candidate_id, job_id, status, created_at, responded_at)
     select c.id, $1, j.id, 'declined', now() - interval '9 days', now() - interval '8 days'
       from public.companies c
       join lateral (
         select j.id from public.jobs j where j.company_id = c.id and j.status = 'published'
          order by j.published_at desc limit 1
       ) j on true
      where c.verified_at is not null and c.id <> $2 and c.deleted_at is null
      order by c.name limit 1`,
    [candidate, company],
  );
}
