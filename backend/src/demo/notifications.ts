import type { Tx } from '../../db/database.ts';

interface DemoNotice {
  title: string;
  body: string;
  destination: string | null;
  hoursAgo: number;
  read: boolean;
}

interface Cast {
  candidate: string;
  employer: string;
  /** The other demo accounts that applied; what the seed's events told them is already read. */
  applicants: string[];
  company: string;
}

/**
 * The demo candidate's and employer's notifications: read and unread ones whose destinations reach every
 * page a notification can open (each panel, the employer tabs, a job, the Jobs tab) and one with none.
 * The events the seed itself caused (applications, stage changes) left their notices all at one moment;
 * the two demo accounts get this story in their place, its event notices in the words the database uses
 * for those events, with the demo's own job titles.
 */
export async function addDemoNotifications(tx: Tx, cast: Cast): Promise<void> {
  const titles = await tx.query<{
    id: string;
    slug: string;
    title: string;
    company: string;
    city: string | null;
    mine: boolean;
  }>(
    `select j.id, j.slug, j.title, c.name as company, j.city_town as city, j.company_id = $1 as mine
       from public.jobs j join public.companies c on c.id = j.company_id
      where j.status = 'published'
      order by j.company_id = $1 desc, j.title ~* 'financ|account|audit|budget' desc, j.published_at desc`,
    [cast.company],
  );
  const ours = titles.rows.filter((job) => job.mine);
  const elsewhere = titles.rows.find((job) => !job.mine) ?? titles.rows[0];
  const applied = await tx.query<{ title: string }>(
    `select j.title from public.applications a join public.jobs j on j.id = a.job_id
      where a.candidate_id = $1 and a.status = 'offer' limit 1`,
    [cast.candidate],
  );
  const offer = applied.rows[0];
  const declined = await tx.query<{ title: string }>(
    `select j.title from public.talent_invitations t join public.jobs j on j.id = t.job_id
      where t.company_id = $1 and t.status = 'declined' limit 1`,
    [cast.company],
  );
  const company = ours[0]?.company ?? 'Blue Mahoe Financial Group';

  const candidate: DemoNotice[] = [
    {
      title: 'An employer invited you',
      body: `${company} would like to see your professional profile.`,
      destination: '/candidate/invitations',
      hoursAgo: 2,
      read: false,
    },
    {
      title: 'Application update',
      body: offer
        ? `Your application for ${offer.title} at ${company} moved to the offer stage.`
        : 'Your application moved to the offer stage.',
      destination: '/candidate/applications',
      hoursAgo: 26,
      read: false,
    },
    {
      title: 'A new job you may like',
      body: elsewhere
        ? `${elsewhere.title} at ${elsewhere.company}${elsewhere.city ? `, ${elsewhere.city},` : ''} was just published.`
        : 'New jobs were just published.',
      destination: elsewhere ? `/jobs/${encodeURIComponent(elsewhere.slug)}` : '/jobs',
      hoursAgo: 30,
      read: true,
    },
    {
      title: 'Complete your profile',
      body: 'Profiles with three or more skills are found more often.',
      destination: '/candidate/profile',
      hoursAgo: 72,
      read: false,
    },
    {
      title: 'New finance roles this week',
      body: 'Fresh listings in finance and accounting were published this week.',
      destination: '/jobs?q=finance',
      hoursAgo: 96,
      read: true,
    },
    {
      title: 'Keep your account safe',
      body: 'Add an authenticator app so that a password alone cannot open your account.',
      destination: '/candidate/security',
      hoursAgo: 144,
      read: true,
    },
    {
      title: 'Tell us how it is going',
      body: 'What would make Tarsel more useful for your job search? Our team reads every message.',
      destination: '/contact',
      hoursAgo: 240,
      read: true,
    },
    {
      title: 'Welcome to Tarsel Jobs',
      body: 'Your account is ready. Save the jobs you like and apply with your CV.',
      destination: null,
      hoursAgo: 336,
      read: true,
    },
  ];

  const [newest, approved] = ours;
  const employer: DemoNotice[] = [
    {
      title: 'New applicant',
      body: newest ? `A candidate applied for ${newest.title}.` : 'A candidate applied for one of your jobs.',
      destination: newest ? `/employer/applications?job=${newest.id}` : '/employer/applications',
      hoursAgo: 5,
      read: false,
    },
    {
      title: 'Complete your company profile',
      body: 'Companies with a description and a website get more applicants.',
      destination: '/employer/company',
      hoursAgo: 30,
      read: false,
    },
    {
      title: 'A candidate accepted your invitation',
      body: 'Their professional profile is ready to view in Talent Search.',
      destination: '/employer/talent',
      hoursAgo: 48,
      read: false,
    },
    {
      title: 'Job approved',
      body: `"${approved?.title ?? newest?.title ?? 'Your job'}" has been approved and is now live.`,
      destination: `/employer/jobs/${approved?.id ?? newest?.id ?? ''}`,
      hoursAgo: 76,
      read: true,
    },
    {
      title: 'A candidate declined your invitation',
      body: `They chose not to share their profile for ${declined.rows[0]?.title ?? 'this job'}. Talent Search has other candidates to invite.`,
      destination: '/employer/talent',
      hoursAgo: 96,
      read: true,
    },
    {
      title: 'Your promotion is running',
      body: 'Your plan includes promotional access for now. See what it includes and when it ends.',
      destination: '/employer/subscription',
      hoursAgo: 120,
      read: true,
    },
    {
      title: 'How is hiring going?',
      body: 'Tell us what would make Tarsel more useful for your team. Our team reads every message.',
      destination: '/contact',
      hoursAgo: 216,
      read: true,
    },
    {
      title: 'Company verified',
      body: `${company} is now verified.`,
      destination: '/employer/talent',
      hoursAgo: 400,
      read: true,
    },
  ];

  await tx.query(`delete from public.notifications where user_id = any($1)`, [
    [cast.candidate, cast.employer],
  ]);
  await tx.query(`update public.notifications set read_at = created_at where user_id = any($1)`, [
    cast.applicants,
  ]);
  for (const [user, notices] of [
    [cast.candidate, candidate],
    [cast.employer, employer],
  ] as const)
    for (const notice of notices)
      await tx.query(
        `insert into public.notifications (user_id, title, body, destination, created_at, read_at)
         select $1, $2, $3, $4, t, case when $6 then t + interval '10 minutes' end
           from (select now() - make_interval(hours => $5) as t) moment`,
        [user, notice.title, notice.body, notice.destination, notice.hoursAgo, notice.read],
      );
}
