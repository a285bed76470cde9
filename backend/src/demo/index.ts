import type { Database, Tx } from '../../db/database.ts';
import { loadOrCreateSecret } from '../config.ts';
import { SecretBox } from '../auth/crypto.ts';
import { putObjectAsOwner } from '../storage/index.ts';
import { demoLogoPng, demoPdf } from './files.ts';
import { dataFolderLayout } from '../dataFolder.ts';
import { addTalentInvitations, addTalentPool } from './talent.ts';
import { addDemoNotifications } from './notifications.ts';

/** The password of every demo account; printed at start-up and listed in the README. */
export const demoPassword = 'demo-password-2026';
/** The authenticator key of the demo account that has one: add it to any authenticator app. */
export const demoTotpSecret = 'TARSELDEMOAUTHENTICATORKEY234567';

export const blueMahoe = '10000000-0000-4000-8000-000000000001';
export const pitchLake = '10000000-0000-4000-8000-000000000004';

interface DemoAccount {
  email: string;
  /** `admin` is a platform team account: it works in the site's Developer Portal, not in the app. */
  role: 'candidate' | 'employer' | 'admin';
  firstName: string;
  lastName: string;
  about: string;
}

export const demoAccounts: DemoAccount[] = [
  {
    email: 'candidate@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Maya',
    lastName: 'Campbell',
    about: 'candidate with a complete profile, skills, two CVs and applications',
  },
  {
    email: 'employer@demo.tarsel.test',
    role: 'employer',
    firstName: 'Andre',
    lastName: 'Thompson',
    about: 'employer of a verified company with jobs and applicants',
  },
  {
    email: 'unverified@demo.tarsel.test',
    role: 'employer',
    firstName: 'Keisha',
    lastName: 'Williams',
    about: 'employer of a company that is not verified yet',
  },
  {
    email: 'mfa@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Daniel',
    lastName: 'Brown',
    about: `candidate with an authenticator (key ${demoTotpSecret})`,
  },
  {
    email: 'deleting@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Sophia',
    lastName: 'Clarke',
    about: 'candidate whose account is scheduled for deletion',
  },
  {
    email: 'reviewer@demo.tarsel.test',
    role: 'admin',
    firstName: 'Nadine',
    lastName: 'Grant',
    about: "platform team reviewer: approves jobs and verifies companies at the site's /devport",
  },
];

/** Further candidates who applied to the verified company's jobs, so its pipeline is not empty. */
const applicants: DemoAccount[] = [
  {
    email: 'jordan.reid@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Jordan',
    lastName: 'Reid',
    about: '',
  },
  {
    email: 'alicia.morgan@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Alicia',
    lastName: 'Morgan',
    about: '',
  },
  {
    email: 'kemar.lewis@demo.tarsel.test',
    role: 'candidate',
    firstName: 'Kemar',
    lastName: 'Lewis',
    about: '',
  },
];

interface Deps {
  db: Database;
  config: { dataDir: string };
}

/** Adds the demo accounts and what belongs to them, once; a database that has them is left alone. */
export async function ensureDemoData(deps: Deps): Promise<boolean> {
  const { db } = deps;
  const present = await db.transaction((tx) =>
    tx.query('select 1 from auth.users where email = $1', [demoAccounts[0]!.email]),
  );
  if (present.rows.length > 0) return false;

  await placeCompanyLogos(deps);
  const ids = await db.transaction(async (tx) => {
    const made: Record<string, string> = {};
    for (const account of [...demoAccounts, ...applicants])
      made[account.email] = await createAccount(tx, account);
    return made;
  });
  const id = (email: string) => ids[email]!;
  const candidate = id('candidate@demo.tarsel.test');

  const cvs = [
    {
      owner: candidate,
      name: 'Maya Campbell CV.pdf',
      isDefault: true,
      lines: [
        'Maya Campbell',
        'Financial analyst - Kingston, Jamaica',
        'Seven years in banking, budgeting and reporting.',
      ],
    },
    {
      owner: candidate,
      name: 'Maya Campbell CV (short).pdf',
      isDefault: false,
      lines: ['Maya Campbell', 'One-page summary', 'Financial analysis, Excel, Power BI.'],
    },
    ...applicants.map((a) => ({
      owner: id(a.email),
      name: `${a.firstName} ${a.lastName} CV.pdf`,
      isDefault: true,
      lines: [`${a.firstName} ${a.lastName}`, 'Curriculum vitae'],
    })),
  ];
  const storedCvs: { owner: string; name: string; path: string; size: number; isDefault: boolean }[] = [];
  for (const [index, cv] of cvs.entries()) {
    const bytes = demoPdf(cv.lines);
    const path = `${cv.owner}/demo-cv-${index + 1}.pdf`;
    await putObjectAsOwner(deps, 'candidate-cvs', path, bytes, 'application/pdf');
    storedCvs.push({ owner: cv.owner, name: cv.name, path, size: bytes.byteLength, isDefault: cv.isDefault });
  }

  await db.transaction(async (tx) => {
    await completeCandidate(tx, candidate);
    await tx.query(
      `insert into public.company_members (company_id, user_id, role) values ($1, $2, 'owner'), ($3, $4, 'owner')`,
      [blueMahoe, id('employer@demo.tarsel.test'), pitchLake, id('unverified@demo.tarsel.test')],
    );
    await tx.query(`update public.companies set verified_at = null where id = $1`, [pitchLake]);
    await tx.query(`update public.users set deleted_at = now() - interval '3 days' where id = $1`, [
      id('deleting@demo.tarsel.test'),
    ]);
    await addAuthenticator(tx, deps, id('mfa@demo.tarsel.test'));
    await tx.query(`update public.users set role = 'admin', platform_role = 'reviewer' where id = $1`, [
      id('reviewer@demo.tarsel.test'),
    ]);
    await addListingsInEveryState(tx, id('employer@demo.tarsel.test'), id('unverified@demo.tarsel.test'));

    const cvIds = new Map<string, string>();
    for (const cv of storedCvs) {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.candidate_cvs (user_id, name, storage_path, mime_type, size_bytes, is_default)
         values ($1, $2, $3, 'application/pdf', $4, $5) returning id`,
        [cv.owner, cv.name, cv.path, cv.size, cv.isDefault],
      );
      if (cv.isDefault) cvIds.set(cv.owner, rows[0]!.id);
    }

    const { rows: jobs } = await tx.query<{ id: string; title: string }>(
      `select id, title from public.jobs where company_id = $1 and status = 'published' order by published_at desc limit 5`,
      [blueMahoe],
    );
    const applications: [email: string, job: number, stage: string, note: string | null][] = [
      [
        'candidate@demo.tarsel.test',
        0,
        'interview',
        'I have led month-end reporting for a regional bank and would love to bring that to your team.',
      ],
      ['candidate@demo.tarsel.test', 1, 'applied', null],
      ['candidate@demo.tarsel.test', 3, 'offer', 'Happy to discuss the start date.'],
      ['candidate@demo.tarsel.test', 4, 'rejected', null],
      ['jordan.reid@demo.tarsel.test', 0, 'applied', 'Available to start within two weeks.'],
      [
        'alicia.morgan@demo.tarsel.test',
        0,
        'shortlisted',
        'Five years of audit experience with a Big Four firm.',
      ],
      ['kemar.lewis@demo.tarsel.test', 2, 'second_interview', null],
    ];
    // each application a day older than the one before it, its stage change a day after it came in
    for (const [index, [email, jobIndex, stage, coverNote]] of applications.entries()) {
      const job = jobs[jobIndex];
      if (!job) continue;
      const person = [...demoAccounts, ...applicants].find((a) => a.email === email)!;
      const applicant = id(email);
      const cv = storedCvs.find((c) => c.owner === applicant && c.isDefault);
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.applications (job_id, candidate_id, cv_id, cover_note, candidate_snapshot, cv_snapshot_path)
         values ($1, $2, $3, $4, $5, $6) returning id`,
        [
          job.id,
          applicant,
          cvIds.get(applicant) ?? null,
          coverNote,
          JSON.stringify({ first_name: person.firstName, last_name: person.lastName, email }),
          cv?.path ?? null,
        ],
      );
      const application = rows[0]!.id;
      await tx.query(
        `insert into public.application_status_history (application_id, from_status, to_status, changed_by)
         select $1, null, 'applied', $2 where not exists
           (select 1 from public.application_status_history where application_id = $1)`,
        [application, applicant],
      );
      if (stage !== 'applied') {
        await tx.query(`update public.applications set status = $2 where id = $1`, [application, stage]);
        await tx.query(
          `insert into public.application_status_history (application_id, from_status, to_status, changed_by)
           values ($1, 'applied', $2, $3)`,
          [application, stage, id('employer@demo.tarsel.test')],
        );
        await tx.query(
          `insert into public.application_notes (application_id, author_id, body) values ($1, $2, $3)`,
          [
            application,
            id('employer@demo.tarsel.test'),
            'Strong reporting background. Invite the hiring manager to the next round.',
          ],
        );
      }
      const daysAgo = index + 2;
      await tx.query(
        `update public.applications set submitted_at = now() - make_interval(days => $2) where id = $1`,
        [application, daysAgo],
      );
      await tx.query(
        `update public.application_status_history
            set created_at = now() - make_interval(days => $2 - case when from_status is null then 0 else 1 end)
          where application_id = $1`,
        [application, daysAgo],
      );
      await tx.query(
        `update public.application_notes set created_at = now() - make_interval(days => $2 - 1, hours => -2)
          where application_id = $1`,
        [application, daysAgo],
      );
    }

    // the last listing the candidate applied to has since been archived: its application stays
    if (jobs[4]) {
      await tx.query(`update public.jobs set status = 'archived' where id = $1`, [jobs[4].id]);
    }

    await tx.query(
      `insert into public.saved_jobs (user_id, job_id)
       select $1, id from public.jobs where status = 'published' order by featured desc, published_at desc limit 3`,
      [candidate],
    );
    if (jobs[2]) {
      await tx.query(
        `insert into public.talent_invitations (company_id, candidate_id, job_id, invited_by) values ($1, $2, $3, $4)`,
        [blueMahoe, candidate, jobs[2].id, id('employer@demo.tarsel.test')],
      );
    }
    await addTalentInvitations(tx, {
      company: blueMahoe,
      employer: id('employer@demo.tarsel.test'),
      candidate,
      pool: await addTalentPool(tx),
    });
    // opted in, but scheduled for deletion: talent search never shows her
    await tx.query(
      `update public.candidate_profiles set profile_visibility = 'searchable', headline = 'Compliance Officer'
        where user_id = $1`,
      [id('deleting@demo.tarsel.test')],
    );
    const { rows: search } = await tx.query<{ id: string }>(
      `insert into public.saved_searches (user_id, name, filters) values ($1, 'Finance in Kingston', $2) returning id`,
      [candidate, JSON.stringify({ q: 'finance', location: 'Kingston' })],
    );
    await tx.query(`insert into public.job_alerts (saved_search_id, frequency) values ($1, 'weekly')`, [
      search[0]!.id,
    ]);
    await tx.query(
      `insert into public.saved_searches (user_id, name, filters) values ($1, 'Remote analyst roles', $2)`,
      [candidate, JSON.stringify({ q: 'analyst', location: 'Remote' })],
    );
    await tx.query(
      `insert into public.candidate_preferences (user_id, preferred_titles, minimum_salary, salary_currency)
       values ($1, $2, 4200000, 'JMD')`,
      [candidate, ['Financial Analyst', 'Budget Analyst', 'Finance Manager']],
    );
    await tx.query(
      `insert into public.candidate_profile_reminder_preferences (user_id, enabled) values ($1, false)`,
      [candidate],
    );
    await addDemoNotifications(tx, {
      candidate,
      employer: id('employer@demo.tarsel.test'),
      applicants: applicants.map((a) => id(a.email)),
      company: blueMahoe,
    });
  });
  return true;
}

/**
 * The verified company gets a listing in each state the workspace shows (the seed has its live and paused
 * ones) and a running promotion; the unverified one a submission, so the review console has work.
 */
async function addListingsInEveryState(tx: Tx, employer: string, unverifiedEmployer: string): Promise<void> {
  const listing = `insert into public.jobs (
      company_id, slug, title, description, employment_type, workplace, city_town, country_id, category_id,
      salary_min, salary_max, salary_currency, salary_period, status, view_count, published_at, submitted_at,
      created_by, created_at)
    values ($1, $2, $3, $4, $5, $6, $7, (select id from public.countries where iso_code = $8),
      (select id from public.categories where slug = $9), $10, $11, $12, 'year', $13, $14,
      case when $13 = 'archived' then now() - interval '120 days' end,
      case when $13 = 'pending_review' then now() - make_interval(hours => $15) end,
      $16, now() - make_interval(hours => $15))`;
  const rows: [
    company: string,
    slug: string,
    title: string,
    description: string,
    type: string,
    workplace: string,
    city: string | null,
    iso: string | null,
    category: string | null,
    min: number | null,
    max: number | null,
    currency: string,
    status: string,
    views: number,
    hoursAgo: number,
    by: string,
  ][] = [
    [
      blueMahoe,
      'cybersecurity-analyst-kingston',
      'Cybersecurity Analyst',
      'Protect the bank and its customers: monitor our security tools, investigate alerts, run phishing exercises and help the digital banking team ship safely. You will join a small team that reports to the Chief Information Security Officer.',
      'Full-time',
      'hybrid',
      'Kingston',
      'JM',
      'information-technology',
      5200000,
      6900000,
      'JMD',
      'pending_review',
      0,
      3,
      employer,
    ],
    [
      blueMahoe,
      'treasury-operations-analyst',
      'Treasury Operations Analyst',
      'Settle money market and foreign exchange trades, reconcile nostro accounts and prepare the daily liquidity report.',
      'Full-time',
      'onsite',
      null,
      null,
      null,
      null,
      null,
      'JMD',
      'draft',
      0,
      30,
      employer,
    ],
    [
      blueMahoe,
      'branch-operations-supervisor-ocho-rios',
      'Branch Operations Supervisor',
      'Lead the tellers and customer service team of our Ocho Rios branch, balance the vault and keep the branch audit-ready. The role was filled in the spring.',
      'Permanent',
      'onsite',
      'Ocho Rios',
      'JM',
      'customer-service',
      3100000,
      3900000,
      'JMD',
      'archived',
      1422,
      3500,
      employer,
    ],
    [
      pitchLake,
      'electrical-supervisor-point-lisas',
      'Electrical Supervisor',
      'Supervise the electrical crew on turnaround projects at Point Lisas: permits to work, isolation plans, inspection and testing, and a daily report to the project manager.',
      'Contract',
      'onsite',
      'Point Lisas',
      'TT',
      'construction-engineering',
      28000,
      34000,
      'TTD',
      'pending_review',
      0,
      26,
      unverifiedEmployer,
    ],
  ];
  for (const row of rows) await tx.query(listing, row);
  // the reference listings waiting for review were written before submissions were dated
  await tx.query(
    `update public.jobs set submitted_at = created_at where status = 'pending_review' and submitted_at is null`,
  );
  // the draft came back from review once, so the editor shows the reviewer's reason
  await tx.query(
    `update public.jobs set reviewed_at = now() - interval '20 hours',
            review_note = 'Add the city and the salary range, then submit it again.'
      where slug = 'treasury-operations-analyst'`,
  );
  // changes to a live listing wait for review beside it: candidates still see the approved text
  await tx.query(
    `insert into public.job_revisions (
       job_id, title, description, employment_type, workplace, city_town, category_id, country_id,
       salary_min, salary_max, salary_currency, salary_period, salary_visible, submitted_by, submitted_at)
     select j.id, j.title,
            j.description || ' From March the team works from the office four days a week and pays vendors through our new online banking portal.',
            j.employment_type, 'hybrid', j.city_town, j.category_id, j.country_id, j.salary_min, j.salary_max,
            j.salary_currency, j.salary_period, j.salary_visible, $1, now() - interval '5 hours'
       from public.jobs j where j.slug = 'accounts-payable-clerk-kingston'`,
    [employer],
  );
  await tx.query(
    `insert into public.company_plan_promotions (company_id, plan_id, starts_at, expires_at)
     select $1, id, now() - interval '2 days', now() + interval '12 days' from public.plans where slug = 'enterprise'`,
    [blueMahoe],
  );
}

async function createAccount(tx: Tx, account: DemoAccount): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, extensions.crypt($2, extensions.gen_salt('bf', 10)), now(), $3, $4) returning id`,
    [
      account.email,
      demoPassword,
      JSON.stringify({ provider: 'email', providers: ['email'] }),
      JSON.stringify({ role: account.role, first_name: account.firstName, last_name: account.lastName }),
    ],
  );
  const id = rows[0]!.id;
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
     values ($1::uuid, 'email', $1::text, $2, $3)`,
    [id, JSON.stringify({ sub: id, email: account.email, email_verified: true }), account.email],
  );
  return id;
}

async function completeCandidate(tx: Tx, userId: string): Promise<void> {
  await tx.query(`update public.profiles set phone = '+1 876 555 0142' where user_id = $1`, [userId]);
  await tx.query(
    `update public.candidate_profiles
        set headline = 'Financial Analyst', years_experience = 7, open_to_work = true,
            profile_visibility = 'searchable',
            summary = 'Analyst with seven years in regional banking: budgeting, forecasting and board reporting. I enjoy turning numbers into decisions.'
      where user_id = $1`,
    [userId],
  );
  await tx.query(
    `insert into public.candidate_skills (user_id, skill_id, position)
     select $1, s.id, wanted.n
       from unnest($2::text[]) with ordinality wanted(name, n)
       join public.skills s on lower(s.name) = wanted.name`,
    [
      userId,
      [
        'budgeting and forecasting',
        'financial modelling',
        'financial reporting',
        'microsoft excel',
        'power bi',
      ],
    ],
  );
}

async function addAuthenticator(tx: Tx, deps: Deps, userId: string): Promise<void> {
  const box = new SecretBox(loadOrCreateSecret(deps.config.dataDir, dataFolderLayout.totpKey));
  await tx.query(
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted)
     values ($1, 'Tarsel authenticator', 'totp', 'verified', $2)`,
    [userId, box.seal(demoTotpSecret)],
  );
}

/** The seeded companies name logos by path; give each path its picture. */
async function placeCompanyLogos(deps: Deps): Promise<void> {
  const { rows } = await deps.db.transaction((tx) =>
    tx.query<{ logo_path: string }>(
      `select logo_path from public.companies where logo_path is not null order by name`,
    ),
  );
  for (const [index, { logo_path }] of rows.entries()) {
    await putObjectAsOwner(
      deps,
      'company-assets',
      logo_path,
      demoLogoPng((index * 47 + 170) % 360),
      'image/png',
    );
  }
}
