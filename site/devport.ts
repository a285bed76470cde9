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

const when = (value) => (value ? new Date(value).toLocaleString() : '');
const amount = (value) => (value === null || value === undefined ? '' : Number(value).toLocaleString());

function jobCard(job) {
  const reason = el('textarea', { rows: '3', maxlength: '2000', 'aria-label': 'Reason for ' + job.title,
    placeholder: 'What the employer should change' });
  const place = [job.city_town, job.country_name].filter(Boolean).join(', ');
  const salary = job.salary_min !== null || job.salary_max !== null
    ? [amount(job.salary_min), amount(job.salary_max)].filter(Boolean).join(' to ') + ' ' + (job.salary_currency || '') + ' / ' + (job.salary_period || 'year')
    : 'No salary given';
  return el('li', { class: 'card review-item' },
    el('h3', { text: job.title }),
    el('p', { class: 'lead', text: job.company_name + (job.company_verified_at ? '' : ' · not verified') }),
    el('dl', {},
      el('dt', { text: 'Submitted' }), el('dd', { text: when(job.submitted_at) || 'Not recorded' }),
      el('dt', { text: 'Type' }), el('dd', { text: job.employment_type + ' · ' + job.workplace }),
      el('dt', { text: 'Place' }), el('dd', { text: place || 'Not given' }),
      el('dt', { text: 'Category' }), el('dd', { text: job.category_name || 'Not given' }),
      el('dt', { text: 'Salary' }), el('dd', { text: salary }),
    ),
    el('details', {}, el('summary', { text: 'Description' }), el('p', { class: 'description', text: job.description })),
    el('div', { class: 'actions' },
      el('button', { type: 'button', class: 'button', text: 'Approve and publish',
        onclick: () => act(() => rpc('approve_job_listing', { target_job: job.id }), 'Approved "' + job.title + '". It is live now.') }),
    ),
    el('label', { class: 'field' }, el('span', { text: 'Return to draft with a reason' }), reason),
    el('div', { class: 'actions' },
      el('button', { type: 'button', class: 'button button--quiet', text: 'Return to draft',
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

let busy = false;
async function act(work, done) {
  if (busy) return;
  busy = true;
  for (const button of root.querySelectorAll('button')) button.disabled = true;
  try {
    await work();
    await show();
    say(done);
  } catch (failure) {
    say(failure.message);
  } finally {
    busy = false;
    for (const button of root.querySelectorAll('button')) button.disabled = false;
  }
}

async function show() {
  const [jobs, companies] = await Promise.all([rpc('review_pending_jobs'), rpc('review_unverified_companies')]);
  const signedIn = document.getElementById('signed-in');
  signedIn.replaceChildren(
    el('p', {}, 'Signed in as ', el('strong', { text: session.user.email }), ' ',
      el('button', { type: 'button', class: 'button button--quiet', text: 'Sign out', onclick: signOut })),
    el('h2', { text: 'Jobs awaiting review (' + jobs.length + ')' }),
    jobs.length ? el('ul', { class: 'review-list' }, ...jobs.map(jobCard)) : el('p', { class: 'lead', text: 'Nothing is waiting for review.' }),
    el('h2', { text: 'Companies to verify (' + companies.length + ')' }),
    companies.length ? el('ul', { class: 'review-list' }, ...companies.map(companyCard)) : el('p', { class: 'lead', text: 'Every company is verified.' }),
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
