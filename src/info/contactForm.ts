/*
 * Holds the contact form's topics, its checks and the shape of its request, without any interface
 * code. The audience selects a list of topics and the topic selects its details; `contactProblem`
 * checks typed fields against those lists and the length limits, and `contactBody` turns the same
 * fields into the body to send. The two are separate calls, so a caller has to see `undefined`
 * from the check before sending. The tests compare both the lists and the sentences with the
 * site's, so a change here needs the same change there.
 */
import type { Audience } from '../core/types.ts';

export interface ContactTopic {
  /**
   * The key sent in the request and matched by `topicOf`; it must be unique within one audience,
   * as the first match wins.
   */
  value: string;
  label: string;
  /** whether the topic shows the reference field */
  reference: boolean;
  /**
   * These texts are both the options and the values sent, so rewording one changes what the site
   * must accept.
   */
  details: readonly string[];
}

const somethingElse = 'Something else';
/**
 * Shared by both audiences, as are the two lists below, so an edit reaches candidates and
 * employers alike.
 */
const privacyDetails = [
  'Request my data',
  'Delete or restore my account',
  'Report a privacy concern',
  somethingElse,
];
const feedbackDetails = ['Suggest a feature', 'Report a website issue', 'Share general feedback'];
const otherDetails = ['General question', somethingElse];

/** The topics each audience can choose, in list order, each with its details. */
export const contactTopics: Readonly<Record<Audience, readonly ContactTopic[]>> = {
  candidate: [
    {
      value: 'account',
      label: 'Account or sign-in help',
      reference: false,
      details: [
        'I cannot sign in',
        'I need a confirmation or reset email',
        'I want to change my account details',
        somethingElse,
      ],
    },
    {
      value: 'profile',
      label: 'Profile or CV',
      reference: false,
      details: ['Edit my profile', 'Upload or replace a CV', 'Skills or profile visibility', somethingElse],
    },
    {
      value: 'application',
      label: 'Job application',
      reference: true,
      details: [
        'Check an application',
        'An application did not submit',
        'Withdraw an application',
        somethingElse,
      ],
    },
    {
      value: 'job',
      label: 'Job listing or report a concern',
      reference: true,
      details: [
        'Ask about a listing',
        'Report a suspicious listing',
        'Report incorrect job details',
        somethingElse,
      ],
    },
    { value: 'privacy', label: 'Privacy or account deletion', reference: false, details: privacyDetails },
    { value: 'feedback', label: 'Suggestion or feedback', reference: false, details: feedbackDetails },
    { value: 'other', label: 'Something else', reference: false, details: otherDetails },
  ],
  employer: [
    {
      value: 'account',
      label: 'Account or sign-in help',
      reference: false,
      details: [
        'I cannot sign in',
        'I need a confirmation or reset email',
        'Change account access',
        somethingElse,
      ],
    },
    {
      value: 'company',
      label: 'Company profile or verification',
      reference: false,
      details: ['Set up my company', 'Verify my company', 'Edit company details', somethingElse],
    },
    {
      value: 'posting',
      label: 'Posting or managing a job',
      reference: true,
      details: ['Create or edit a job', 'Job awaiting review', 'Job posting limit', somethingElse],
    },
    {
      value: 'applicants',
      label: 'Applications or talent search',
      reference: true,
      details: [
        'Manage applications',
        'Find or invite candidates',
        'Featured job performance',
        somethingElse,
      ],
    },
    {
      value: 'billing',
      label: 'Subscription or billing',
      reference: true,
      details: ['Choose or change a plan', 'Payment problem', 'Invoice or receipt', somethingElse],
    },
    {
      value: 'hiring',
      label: 'Let’s talk about hiring',
      reference: false,
      details: ['Discuss hiring needs', 'Explore Tarsel for my company', somethingElse],
    },
    { value: 'privacy', label: 'Privacy or account deletion', reference: false, details: privacyDetails },
    {
      value: 'partnership',
      label: 'Partnership or sales enquiry',
      reference: false,
      details: ['Discuss hiring needs', 'Partnership proposal', 'Product demonstration', somethingElse],
    },
    { value: 'feedback', label: 'Suggestion or feedback', reference: false, details: feedbackDetails },
    { value: 'other', label: 'Something else', reference: false, details: otherDetails },
  ],
};

/**
 * Gives `undefined` for an empty topic and for one that belongs to the other audience, such as
 * `billing` for a candidate.
 */
export function topicOf(audience: Audience, topic: string): ContactTopic | undefined {
  return contactTopics[audience].find((entry) => entry.value === topic);
}

/** The details offered for an audience and topic; none for a topic the audience does not have. */
export function detailsOf(audience: Audience, topic: string): readonly string[] {
  return topicOf(audience, topic)?.details ?? [];
}

/**
 * Gives a label for any topic, even one that has no reference field; whether to show the field is
 * up to the topic's `reference` flag.
 */
export function referenceLabel(topic: string): string {
  return topic === 'billing' ? 'Invoice or payment reference' : 'Job link or application reference';
}

/** The fields as typed; sent like this, untrimmed. */
export interface ContactFields {
  audience: Audience;
  topic: string;
  detail: string;
  name: string;
  email: string;
  company: string;
  /**
   * Still checked and sent if the topic has no reference field, so text left over from an earlier
   * topic goes along.
   */
  reference: string;
  message: string;
}

/**
 * Upper limits in characters as `charCount` counts them. The lower limits of 2 and 20, and the
 * numbers inside the sentences, are written out in `contactProblem` and must be changed together
 * with these.
 */
export const contactLimits = { name: 120, email: 254, company: 160, reference: 300, message: 4000 } as const;

/** The request body: every key, in this order, `website` always empty. */
export function contactBody(fields: ContactFields) {
  // Keys are copied one by one, so an extra property on the object passed in does not reach the
  // request.
  return {
    audience: fields.audience,
    topic: fields.topic,
    detail: fields.detail,
    name: fields.name,
    email: fields.email,
    company: fields.company,
    reference: fields.reference,
    message: fields.message,
    website: '',
  };
}

/** Counts characters as a person sees them, so that an emoji is one. */
function charCount(text: string): number {
  let count = 0;
  // Iterating a string goes by code point: '😀' counts as 1 although its `length` is 2, while a
  // letter followed by a separate combining accent counts as 2.
  for (const _ of text) count += 1;
  return count;
}

function hasControls(text: string, allowLines = false): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const control = code < 0x20 || code === 0x7f;
    // With `allowLines`, tab, line feed and carriage return pass, as a message may span lines;
    // other codes below 0x20, and 0x7f, are still refused.
    if (control && !(allowLines && (code === 0x09 || code === 0x0a || code === 0x0d))) return true;
  }
  return false;
}

/**
 * One part between dots: letters or digits of any script, with hyphens only inside. 'my-shop'
 * matches; '-shop' and an empty part do not.
 */
const domainLabel = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

/** An address a mail server can deliver to: a dotted domain with a word for its last part. */
export function isEmailAddress(email: string): boolean {
  if (charCount(email) > contactLimits.email) return false;
  const at = email.lastIndexOf('@');
  // Covers both a missing @ (-1) and nothing before it (0).
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (charCount(local) > 64 || /[\s@"(),:;<>[\]\\]/u.test(local) || hasControls(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  // An empty part, as in 'example..com', fails the pattern, and 'localhost' fails for having only
  // one part.
  if (labels.length < 2 || !labels.every((label) => label.length <= 63 && domainLabel.test(label)))
    return false;
  const tld = labels[labels.length - 1] ?? '';
  // Accepts two or more letters, or the encoded `xn--` form of an international ending; '123'
  // matches neither.
  return /^\p{L}{2,}$/u.test(tld) || /^xn--[a-z0-9-]+$/i.test(tld);
}

/**
 * The first field rule the form breaks, in form order, as the sentence to show; none when it may be
 * sent. Lengths are of the text without surrounding spaces, as it is kept once received.
 */
export function contactProblem(fields: ContactFields): string | undefined {
  // Trimming comes first, so a tab or line break at either end is dropped and only one inside the
  // name is reported.
  const name = fields.name.trim();
  if (hasControls(name)) return 'Enter your name on a single line.';
  if (charCount(name) < 2 || charCount(name) > contactLimits.name)
    return 'Enter your name using 2 to 120 characters.';
  const email = fields.email.trim();
  if (email === '') return 'Enter your email address.';
  if (!isEmailAddress(email)) return 'Enter a valid email address of at most 254 characters.';
  // Unlike the name, an empty company passes: there is no lower limit.
  const company = fields.company.trim();
  if (hasControls(company)) return 'Enter the company name on a single line.';
  if (charCount(company) > contactLimits.company) return 'Keep the company name to 160 characters or fewer.';
  // Must come before the detail check, because an unknown topic has no details and would otherwise
  // get the sentence about the detail.
  if (!topicOf(fields.audience, fields.topic)) return 'Choose what we can help with from the list of topics.';
  if (!detailsOf(fields.audience, fields.topic).includes(fields.detail))
    return 'Choose the option that best describes your question.';
  const reference = fields.reference.trim();
  if (hasControls(reference)) return 'Enter the reference on a single line.';
  if (charCount(reference) > contactLimits.reference) return 'Keep the reference to 300 characters or fewer.';
  const message = fields.message.trim();
  if (hasControls(message, true)) return 'Remove the unusual control characters from your message.';
  // Counted after trimming, with line breaks included: 19 letters between spaces are too few, and
  // a carriage return plus line feed counts as two.
  if (charCount(message) < 20 || charCount(message) > contactLimits.message)
    return 'Enter a message of 20 to 4000 characters.';
  return undefined;
}
