/*
 * Holds the app's contact form to the same rules as the website's contact check. One test compares
 * the topic tables of both sides; the table of cases then changes a valid message a little at a
 * time and expects the form and the site to give the same verdict with the same sentence. A rule
 * or wording changed on one side alone makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { checkContact, contactTopics as siteTopics, topicLabels as siteLabels } from '../../site/contact.ts';
import { contactBody, contactProblem, contactTopics, detailsOf, type ContactFields } from './contactForm.ts';

/**
 * Passes every rule as it stands, so a refusal in a case comes from the fields that case changes.
 * The topic and detail belong together: a case that switches to another topic needs a matching
 * detail to get through.
 */
const valid: ContactFields = {
  audience: 'employer',
  topic: 'billing',
  detail: 'Invoice or receipt',
  name: 'Keisha Brown',
  email: 'keisha@example.com',
  company: 'Blue Mountain Coffee Ltd',
  reference: 'INV-2025-0042',
  message: 'Please resend the March invoice to our accounts team.',
};

describe('the form’s rules and the site’s', () => {
  it('offer the same topics and details', () => {
    for (const audience of ['candidate', 'employer'] as const) {
      // Turns the list into an object keyed by topic value. The order of topics is therefore not
      // compared, but the order of details inside each topic is.
      expect(Object.fromEntries(contactTopics[audience].map((t) => [t.value, t.details]))).toEqual(
        siteTopics[audience],
      );
      expect(Object.fromEntries(contactTopics[audience].map((t) => [t.value, t.label]))).toEqual(
        siteLabels[audience],
      );
    }
    // An empty topic stands for a form where nothing has been chosen yet.
    expect(detailsOf('candidate', '')).toEqual([]);
    // `billing` exists for employers only, so a candidate gets no details for it.
    expect(detailsOf('candidate', 'billing')).toEqual([]);
  });

  // every message the form lets through is taken by the site, and everything the form stops the site
  // also refuses, with the same sentence
  it.each<[string, Partial<ContactFields>, string | undefined]>([
    ['a full employer message', {}, undefined],
    ['names of 2 and 120 characters', { name: ' Al ' }, undefined],
    ['a name of 120 emoji', { name: '😀'.repeat(120) }, undefined],
    ['a name of one letter and spaces', { name: ' A   ' }, 'Enter your name using 2 to 120 characters.'],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, 'Enter your name using 2 to 120 characters.'],
    ['a tab in the name', { name: 'Keisha\tBrown' }, 'Enter your name on a single line.'],
    ['an empty email', { email: '  ' }, 'Enter your email address.'],
    [
      'an email without a dotted domain',
      { email: 'keisha@localhost' },
      'Enter a valid email address of at most 254 characters.',
    ],
    [
      'an email with a number for its last part',
      { email: 'keisha@example.123' },
      'Enter a valid email address of at most 254 characters.',
    ],
    ['an email with spaces around', { email: ' keisha@example.com ' }, undefined],
    ['an international domain', { email: 'ana@correo.españa.es' }, undefined],
    ['a company of 160 characters', { company: 'c'.repeat(160) }, undefined],
    [
      'a company of 161 characters',
      { company: 'c'.repeat(161) },
      'Keep the company name to 160 characters or fewer.',
    ],
    [
      'a topic of the other audience',
      { topic: 'application' },
      'Choose what we can help with from the list of topics.',
    ],
    ['no topic', { topic: '', detail: '' }, 'Choose what we can help with from the list of topics.'],
    [
      'a detail of another topic',
      { detail: 'Payment problem ' },
      'Choose the option that best describes your question.',
    ],
    ['no detail', { detail: '' }, 'Choose the option that best describes your question.'],
    ['a reference of 300 characters', { reference: 'r'.repeat(300) }, undefined],
    [
      'a reference of 301 characters',
      { reference: 'r'.repeat(301) },
      'Keep the reference to 300 characters or fewer.',
    ],
    [
      'a reference on a topic without the field',
      { topic: 'hiring', detail: 'Discuss hiring needs' },
      undefined,
    ],
    [
      'a message of 19 characters and spaces',
      { message: `  ${'m'.repeat(19)}  ` },
      'Enter a message of 20 to 4000 characters.',
    ],
    [
      'a message of 10 emoji (20 code units)',
      { message: '😀'.repeat(10) },
      'Enter a message of 20 to 4000 characters.',
    ],
    [
      'a message of 4000 characters over lines',
      { message: `${'m'.repeat(1999)}\r\n\t${'m'.repeat(1998)}` },
      undefined,
    ],
    [
      'a message of 4001 characters',
      { message: 'm'.repeat(4001) },
      'Enter a message of 20 to 4000 characters.',
    ],
    [
      'a control character in the message',
      { message: `${valid.message}\u0007` },
      'Remove the unusual control characters from your message.',
    ],
  ])('%s', (_case, change, problem) => {
    // Some cases sit exactly on a limit. The long message has 1999 + 3 + 1998 = 4000 characters,
    // with the line break and tab counting as three. Ten emoji are 20 code units but only 10
    // characters, so they fall short of 20. The detail 'Payment problem ' fails because its
    // trailing space is compared too.
    const fields = { ...valid, ...change };
    expect(contactProblem(fields)).toBe(problem);
    // The site receives the untrimmed body the app would send, so cases with surrounding spaces
    // also show that both sides trim alike.
    const site = checkContact(contactBody(fields));
    // Reduces the site's result to the form's shape: `undefined` when accepted, otherwise the
    // sentence.
    expect(site.ok ? undefined : site.message).toBe(problem);
  });
});
