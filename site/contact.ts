export type Audience = 'candidate' | 'employer';

/** Topics per audience, each with the details the app offers for it; values are sent verbatim. */
export const contactTopics: Readonly<Record<Audience, Readonly<Record<string, readonly string[]>>>> = {
  candidate: {
    account: [
      'I cannot sign in',
      'I need a confirmation or reset email',
      'I want to change my account details',
      'Something else',
    ],
    profile: ['Edit my profile', 'Upload or replace a CV', 'Skills or profile visibility', 'Something else'],
    application: [
      'Check an application',
      'An application did not submit',
      'Withdraw an application',
      'Something else',
    ],
    job: [
      'Ask about a listing',
      'Report a suspicious listing',
      'Report incorrect job details',
      'Something else',
    ],
    privacy: [
      'Request my data',
      'Delete or restore my account',
      'Report a privacy concern',
      'Something else',
    ],
    feedback: ['Suggest a feature', 'Report a website issue', 'Share general feedback'],
    other: ['General question', 'Something else'],
  },
  employer: {
    account: [
      'I cannot sign in',
      'I need a confirmation or reset email',
      'Change account access',
      'Something else',
    ],
    company: ['Set up my company', 'Verify my company', 'Edit company details', 'Something else'],
    posting: ['Create or edit a job', 'Job awaiting review', 'Job posting limit', 'Something else'],
    applicants: [
      'Manage applications',
      'Find or invite candidates',
      'Featured job performance',
      'Something else',
    ],
    billing: ['Choose or change a plan', 'Payment problem', 'Invoice or receipt', 'Something else'],
    hiring: ['Discuss hiring needs', 'Explore Tarsel for my company', 'Something else'],
    privacy: [
      'Request my data',
      'Delete or restore my account',
      'Report a privacy concern',
      'Something else',
    ],
    partnership: ['Discuss hiring needs', 'Partnership proposal', 'Product demonstration', 'Something else'],
    feedback: ['Suggest a feature', 'Report a website issue', 'Share general feedback'],
    other: ['General question', 'Something else'],
  },
};

/** Topic labels, for people reading the stored messages. */
export const topicLabels: Readonly<Record<Audience, Readonly<Record<string, string>>>> = {
  candidate: {
    account: 'Account or sign-in help',
    profile: 'Profile or CV',
    application: 'Job application',
    job: 'Job listing or report a concern',
    privacy: 'Privacy or account deletion',
    feedback: 'Suggestion or feedback',
    other: 'Something else',
  },
  employer: {
    account: 'Account or sign-in help',
    company: 'Company profile or verification',
    posting: 'Posting or managing a job',
    applicants: 'Applications or talent search',
    billing: 'Subscription or billing',
    hiring: 'Let’s talk about hiring',
    privacy: 'Privacy or account deletion',
    partnership: 'Partnership or sales enquiry',
    feedback: 'Suggestion or feedback',
    other: 'Something else',
  },
};

export const contactKeys = [
  'audience',
  'topic',
  'detail',
  'name',
  'email',
  'company',
  'reference',
  'message',
  'website',
] as const;

export interface ContactMessage {
  audience: Audience;
  topic: string;
  detail: string;
  name: string;
  email: string;
  company: string;
  reference: string;
  message: string;
}

export type ContactCheck = { ok: true; value: ContactMessage } | { ok: false; message: string };

/** Shown for a filled honeypot: deliberately says nothing about which field gave the sender away. */
export const refusedMessage = 'Your message could not be accepted. Please check the form and try again.';

/** C0 and C1 controls and DEL. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** A single line has no controls and none of Unicode's own line and paragraph separators. */
function hasLineControls(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isControl(code) || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}

/** Line breaks and tabs belong in a message; other control characters are never typed. */
function hasMessageControls(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isControl(code) && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

/** Counts characters as people see them in the form, so an emoji is one, not two. */
function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const emailDomainLabel = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

export function isEmailAddress(email: string): boolean {
  if (charCount(email) > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (charCount(local) > 64 || /[\s@"(),:;<>[\]\\]/u.test(local) || hasLineControls(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((label) => label.length <= 63 && emailDomainLabel.test(label))) return false;
  const tld = labels[labels.length - 1] ?? '';
  return /^\p{L}{2,}$/u.test(tld) || /^xn--[a-z0-9-]+$/i.test(tld);
}

/**
 * Checks a decoded JSON body against the contact form's rules and returns the message to store,
 * with surrounding spaces removed, or the first problem in form order.
 */
export function checkContact(body: Record<string, unknown>): ContactCheck {
  const fail = (message: string): ContactCheck => ({ ok: false, message });

  const allowed = new Set<string>(contactKeys);
  const extra = Object.keys(body).filter((key) => !allowed.has(key));
  if (extra.length > 0) {
    return fail(`Unexpected field${extra.length > 1 ? 's' : ''}: ${extra.slice(0, 5).join(', ')}.`);
  }
  const missing = contactKeys.filter((key) => !Object.hasOwn(body, key));
  if (missing.length > 0) {
    return fail(`Missing field${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}.`);
  }
  const nonText = contactKeys.filter((key) => typeof body[key] !== 'string');
  if (nonText.length > 0) {
    return fail(`These fields must be text: ${nonText.join(', ')}.`);
  }
  const field = (key: (typeof contactKeys)[number]) => body[key] as string;
  // Half of a surrogate pair is no character at all; stored, it would not survive as UTF-8.
  const broken = contactKeys.filter((key) => !field(key).isWellFormed());
  if (broken.length > 0) {
    return fail(`These fields hold characters that cannot be read: ${broken.join(', ')}.`);
  }

  if (field('website') !== '') return fail(refusedMessage);

  const audience = field('audience');
  if (audience !== 'candidate' && audience !== 'employer') {
    return fail('Choose whether you are writing as a candidate or an employer.');
  }
  const topics = contactTopics[audience];
  const topic = field('topic');
  const details = Object.hasOwn(topics, topic) ? topics[topic] : undefined;
  if (!details) return fail('Choose what we can help with from the list of topics.');
  const detail = field('detail');
  if (!details.includes(detail)) return fail('Choose the option that best describes your question.');

  const name = field('name').trim();
  if (hasLineControls(name)) return fail('Enter your name on a single line.');
  const nameLength = charCount(name);
  if (nameLength < 2 || nameLength > 120) return fail('Enter your name using 2 to 120 characters.');

  const email = field('email').trim();
  if (email === '') return fail('Enter your email address.');
  if (!isEmailAddress(email)) return fail('Enter a valid email address of at most 254 characters.');

  const company = field('company').trim();
  if (hasLineControls(company)) return fail('Enter the company name on a single line.');
  if (charCount(company) > 160) return fail('Keep the company name to 160 characters or fewer.');

  const reference = field('reference').trim();
  if (hasLineControls(reference)) return fail('Enter the reference on a single line.');
  if (charCount(reference) > 300) return fail('Keep the reference to 300 characters or fewer.');

  const message = field('message').trim();
  if (hasMessageControls(message)) return fail('Remove the unusual control characters from your message.');
  const messageLength = charCount(message);
  if (messageLength < 20 || messageLength > 4000) return fail('Enter a message of 20 to 4000 characters.');

  return { ok: true, value: { audience, topic, detail, name, email, company, reference, message } };
}
