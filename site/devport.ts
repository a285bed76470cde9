/**
 * The Developer Portal's review console. It runs in the reviewer's browser and talks to the backend as
 * the signed-in platform team member: the review procedures check `platform_role` themselves, so this
 * page holds no power of its own. The session lives in memory only and ends with the page.
 *
 * Everything the backend answers is put on the page as text (`textContent`), never as markup.
 */
export const devportScript = `
const root = document.getElementById('console');
const backend = root.dataset.backend;
const key = root.dataset.key;
let session = null;

const el = (tag, props = {}, ...children) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (name === 'text') node.textContent = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else node.setAttribute(name, value);
  }
  for (const child of children) if (child) node.append(child);
  return node;
};

const status = document.getElementById('status');
const say = (text) => { status.textContent = text; };

async function call(path, body) {
  let answer;
  try {
    answer = await fetch(backend + path, {
      method: 'POST',
      headers: {
        apikey: key,
        'Content-Type': 'application/json',
        ...(session ? { Authorization: 'Bearer ' + session.access_token } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    throw new Error('The backend could not be reached. Check your connection and try again.');
  }
  const text = await answer.text();
  let data = null;
  try { data = text ? JSON.parse(text) : null; } catch { data = null; }
  if (!answer.ok) {
    throw new Error((data && (data.message || data.msg || data.error_description)) || 'The request failed.');
  }
  return data;
}

const rpc = (name, args) => call('/rest/v1/rpc/' + name, args);

async function read(path) {
  let answer;
  try {
    answer = await fetch(backend + '/rest/v1/' + path, {
      headers: { apikey: key, Authorization: 'Bearer ' + session.access_token },
    });
  } catch {
    throw new Error('The backend could not be reached. Check your connection and try again.');
  }
  const data = await answer.json().catch(() => null);
  if (!answer.ok) throw new Error((data && data.message) || 'The request failed.');
  return data;
}

const liveJobs = (n) => n + (n === 1 ? ' live job' : ' live jobs');
const usageLine = (row) =>
  row.plan_name + ' plan · ' + row.live_jobs + ' live of ' + row.live_job_limit + ' allowed';
const dateOnly = (value) => (value ? new Date(value).toLocaleDateString() : '');
const statusWord = (value) => String(value).replaceAll('_', ' ');

const when = (value) => (value ? new Date(value).toLocaleString() : '');
const amount = (value) => (value === null || value === undefined ? '' : Number(value).toLocaleString());

function jobCard(job) {
  const reason = el('textarea', { rows: '3', maxlength: '2000', 'aria-label': 'Reason for ' + job.title,
    placeholder: 'What the employer should change' });
  const place = [job.city_town, job.country_name].filter(Boolean).join(', ');
  const salary = job.salary_min !== null || job.salary_max !== null
    ? [amount(job.salary_min), amount(job.salary_max)].filter(Boolean).join(' to ') + ' ' + (job.salary_currency || '') + ' / ' + (job.salary_period || 'year')
    : 'No salary given';
  const changes = job.kind === 'changes';
  return el('li', { class: 'card review-item' },
    el('p', { class: 'eyebrow', text: changes ? 'Changes to a ' + job.listing_status + ' listing' : 'New listing' }),
    el('h3', { text: job.title }),
    changes && job.live_title !== job.title ? el('p', { class: 'lead', text: 'Now shown as "' + job.live_title + '"' }) : null,
    el('p', { class: 'lead', text: job.company_name + (job.company_verified_at ? '' : ' · not verified') }),
    el('dl', {},
      el('dt', { text: 'Submitted' }), el('dd', { text: when(job.submitted_at) || 'Not recorded' }),
      el('dt', { text: 'Plan' }), el('dd', { text: usageLine(job) }),
      job.held_at ? el('dt', { text: 'Held' }) : null,
      job.held_at ? el('dd', { text: 'Approved ' + when(job.held_at) + ' without room on the plan; the company was told.' }) : null,
      el('dt', { text: 'Type' }), el('dd', { text: job.employment_type + ' · ' + job.workplace }),
      el('dt', { text: 'Place' }), el('dd', { text: place || 'Not given' }),
      el('dt', { text: 'Category' }), el('dd', { text: job.category_name || 'Not given' }),
      el('dt', { text: 'Salary' }), el('dd', { text: salary }),
    ),
    el('details', {}, el('summary', { text: 'Description' }), el('p', { class: 'description', text: job.description })),
    el('div', { class: 'actions' },
      el('button', { type: 'button', class: 'button', text: changes ? 'Approve the changes' : 'Approve and publish',
        onclick: () => act(() => rpc('approve_job_listing', { target_job: job.id }), (answer) => answer?.[0]?.message ?? 'Approved.') }),
    ),
    el('label', { class: 'field' }, el('span', { text: changes ? 'Return the changes with a reason' : 'Return to draft with a reason' }), reason),
    el('div', { class: 'actions' },
      el('button', { type: 'button', class: 'button button--quiet', text: changes ? 'Return the changes' : 'Return to draft',
        onclick: () => act(() => rpc('return_job_listing', { target_job: job.id, reason: reason.value }), 'Returned "' + job.title + '" to its employer.') }),
    ),
  );
}

function companyCard(company) {
  return el('li', { class: 'card review-item' },
    el('h3', { text: company.name }),
    el('p', { class: 'lead', text: (company.website || 'No website') + ' · ' + company.jobs_awaiting_review + ' awaiting review' }),
    el('div', { class: 'actions' },
      el('button', { type: 'button', class: 'button', text: 'Verify company',
        onclick: () => act(() => rpc('verify_company', { target_company: company.id }), 'Verified ' + company.name + '.') }),
    ),
  );
}

let plans = [];
let companySearch = '';

const option = (value, label, selected) => el('option', { value, text: label, ...(selected ? { selected: '' } : {}) });
const statuses = ['active', 'trialing', 'past_due', 'canceled', 'incomplete'];

function planChoice(label, selected, includeRetired) {
  const select = el('select', { 'aria-label': label },
    ...plans.filter((plan) => plan.active || plan.id === includeRetired)
      .map((plan) => option(plan.id, plan.name + (plan.active ? '' : ' (retired)'), plan.id === selected)));
  return select;
}

function field(label, control) {
  return el('label', { class: 'field' }, el('span', { text: label }), control);
}

function planCard(company) {
  const where = company.name;
  const plan = planChoice('Subscription plan for ' + where, company.subscription_plan_id, company.subscription_plan_id);
  const status = el('select', { 'aria-label': 'Subscription status for ' + where },
    ...statuses.map((value) => option(value, statusWord(value), value === (company.subscription_status ?? 'active'))));
  const periodEnd = el('input', { type: 'date', 'aria-label': 'Period end for ' + where,
    value: company.current_period_end ? String(company.current_period_end).slice(0, 10) : '' });
  const promotionPlan = planChoice('Promotion plan for ' + where);
  const promotionEnd = el('input', { type: 'date', 'aria-label': 'Promotion end for ' + where });
  const history = el('ul', { class: 'plan-history' });
  const facts = [
    ['Effective plan', usageLine(company)],
    ['Invitations this month', company.invitations_used + ' of ' + company.invitation_limit + ' used'],
    ['Subscription', company.subscription_status
      ? company.subscription_plan_name + ' · ' + statusWord(company.subscription_status) +
        (company.current_period_end ? ' · period ends ' + dateOnly(company.current_period_end) : '')
      : 'None (Free)'],
    ['Promotion', company.promotion_plan_name
      ? company.promotion_plan_name + ' until ' + when(company.promotion_expires_at) : 'None'],
    ['Verification', company.verified_at ? 'Verified ' + dateOnly(company.verified_at) : 'Not verified'],
  ];
  return el('li', { class: 'card review-item' },
    el('h3', { text: company.name }),
    el('dl', {}, ...facts.flatMap(([term, value]) => [el('dt', { text: term }), el('dd', { text: value })])),
    el('details', {},
      el('summary', { text: 'Set the subscription' }),
      field('Plan', plan), field('Status', status), field('Period end (optional)', periodEnd),
      el('div', { class: 'actions' },
        el('button', { type: 'button', class: 'button', text: 'Save subscription',
          onclick: () => act(() => rpc('set_company_subscription', { target_company: company.id,
            target_plan: plan.value, new_status: status.value, period_end: periodEnd.value || null }),
            'Saved the subscription of ' + company.name + '.') }))),
    el('details', {},
      el('summary', { text: 'Grant a promotion' }),
      field('Plan', promotionPlan), field('Ends on', promotionEnd),
      el('div', { class: 'actions' },
        el('button', { type: 'button', class: 'button', text: 'Grant promotion',
          onclick: () => act(() => rpc('grant_company_promotion', { target_company: company.id,
            target_plan: promotionPlan.value, expires_at: promotionEnd.value }),
            'Granted ' + company.name + ' a promotion.') }),
        company.promotion_plan_name ? el('button', { type: 'button', class: 'button button--quiet', text: 'End promotion',
          onclick: () => act(() => rpc('end_company_promotion', { target_company: company.id }),
            'Ended the promotion of ' + company.name + '.') }) : null)),
    el('details', { ontoggle: (event) => { if (event.currentTarget.open) void loadHistory(company.id, history); } },
      el('summary', { text: 'Plan changes' }), history),
  );
}

async function loadHistory(companyId, list) {
  list.replaceChildren(el('li', { text: 'Loading…' }));
  try {
    const rows = await read('company_plan_changes?select=change,changed_by_email,created_at,before,after' +
      '&company_id=eq.' + encodeURIComponent(companyId) + '&order=created_at.desc&limit=20');
    const effective = (state) => (state && state.effective_plan) || 'none';
    list.replaceChildren(...(rows.length ? rows.map((row) => el('li', {
      text: when(row.created_at) + ' · ' + row.changed_by_email + ' · ' + statusWord(row.change) +
        ' · plan ' + effective(row.before) + ' → ' + effective(row.after),
    })) : [el('li', { text: 'No changes recorded.' })]));
  } catch (failure) {
    list.replaceChildren(el('li', { text: failure.message }));
  }
}

function companiesSection(companies) {
  const search = el('input', { type: 'search', 'aria-label': 'Find a company', placeholder: 'Company name', value: companySearch });
  const form = el('form', { class: 'actions', onsubmit: (event) => {
    event.preventDefault();
    companySearch = search.value;
    void act(() => Promise.resolve(), '');
  } }, search, el('button', { type: 'submit', class: 'button button--quiet', text: 'Find' }));
  const matches = companies[0]?.matches ?? 0;
  return [
    el('h2', { text: 'Companies and plans' }),
    form,
    companies.length
      ? el('p', { class: 'lead', text: companies.length < matches
          ? 'Showing the first ' + companies.length + ' of ' + matches + ' companies by name. Search to narrow them.'
          : matches + (matches === 1 ? ' company' : ' companies') })
      : el('p', { class: 'lead', text: 'No company matches.' }),
    // replaceChildren would show a null as text
    companies.length ? el('ul', { class: 'review-list' }, ...companies.map(planCard)) : '',
  ];
}

// A queue answers its oldest items only, each carrying how many wait in all.
const waitingIn = (rows) => (rows[0]?.waiting ?? rows.length).toLocaleString('en');
const shownOf = (rows, what) =>
  rows.length < (rows[0]?.waiting ?? 0)
    ? el('p', { class: 'lead', text: 'Showing the oldest ' + rows.length + ' of ' + waitingIn(rows) + ' ' + what + '. Each one you deal with makes room for the next.' })
    : '';

let busy = false;
async function act(work, done) {
  if (busy) return;
  busy = true;
  for (const button of root.querySelectorAll('button')) button.disabled = true;
  try {
    const answer = await work();
    await show();
    say(typeof done === 'function' ? done(answer) : done);
  } catch (failure) {
    say(failure.message);
  } finally {
    busy = false;
    for (const button of root.querySelectorAll('button')) button.disabled = false;
  }
}

async function show() {
  const [jobs, companies, planRows, standing] = await Promise.all([
    rpc('review_pending_jobs'),
    rpc('review_unverified_companies'),
    read('plans?select=id,name,active&order=price.asc,name.asc'),
    rpc('review_company_plans', { search: companySearch }),
  ]);
  plans = planRows;
  const signedIn = document.getElementById('signed-in');
  signedIn.replaceChildren(
    el('p', {}, 'Signed in as ', el('strong', { text: session.user.email }), ' ',
      el('button', { type: 'button', class: 'button button--quiet', text: 'Sign out', onclick: signOut })),
    el('h2', { text: 'Jobs awaiting review (' + waitingIn(jobs) + ')' }),
    shownOf(jobs, 'submissions'),
    jobs.length ? el('ul', { class: 'review-list' }, ...jobs.map(jobCard)) : el('p', { class: 'lead', text: 'Nothing is waiting for review.' }),
    el('h2', { text: 'Companies to verify (' + waitingIn(companies) + ')' }),
    shownOf(companies, 'companies'),
    companies.length ? el('ul', { class: 'review-list' }, ...companies.map(companyCard)) : el('p', { class: 'lead', text: 'Every company is verified.' }),
    ...companiesSection(standing),
  );
  signedIn.hidden = false;
  document.getElementById('sign-in').hidden = true;
}

function signOut() {
  session = null;
  factorId = null;
  document.getElementById('code-form').hidden = true;
  document.getElementById('sign-in-form').hidden = false;
  document.getElementById('signed-in').replaceChildren();
  document.getElementById('signed-in').hidden = true;
  document.getElementById('sign-in').hidden = false;
  say('Signed out.');
}

// An account with an authenticator reaches the review procedures only after its code is verified.
let factorId = null;

function askForCode(factor) {
  factorId = factor.id;
  document.getElementById('sign-in-form').hidden = true;
  document.getElementById('code-form').hidden = false;
  document.getElementById('code').focus();
}

async function submitting(form, work) {
  const button = form.querySelector('button');
  button.disabled = true;
  try {
    await work(new FormData(form));
  } catch (failure) {
    say(failure.message);
  } finally {
    button.disabled = false;
  }
}

document.getElementById('sign-in-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void submitting(event.currentTarget, async (form) => {
    say('Signing in…');
    session = null;
    const signedIn = await call('/auth/v1/token?grant_type=password', { email: form.get('email'), password: form.get('password') });
    const factor = (signedIn.user?.factors ?? []).find((f) => f.status === 'verified' && f.factor_type === 'totp');
    session = signedIn;
    if (factor) {
      askForCode(factor);
      say('Enter the 6-digit code from your authenticator app.');
      return;
    }
    await showOrForget();
  });
});

/** Shows the queues; a session that may not see them is not kept. */
async function showOrForget() {
  try {
    await show();
    say('');
  } catch (failure) {
    session = null;
    document.getElementById('code-form').hidden = true;
    document.getElementById('sign-in-form').hidden = false;
    throw failure;
  }
}

document.getElementById('code-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void submitting(event.currentTarget, async (form) => {
    const challenge = await call('/auth/v1/factors/' + factorId + '/challenge', { factorId });
    session = await call('/auth/v1/factors/' + factorId + '/verify', { challenge_id: challenge.id, code: String(form.get('code')) });
    document.getElementById('code-form').hidden = true;
    document.getElementById('sign-in-form').hidden = false;
    await showOrForget();
  });
});
`;
