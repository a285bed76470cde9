/*
 * Runs linkedJobSlug over whole link strings and checks that the slug comes back percent-decoded,
 * while an empty job parameter, a link without one and text that is no URL all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { linkedJobSlug } from './destinations.ts';

describe('linkedJobSlug', () => {
  it.each([
    ['a job link of the web build', 'http://127.0.0.1:5173/?job=senior-welder-1a2b', 'senior-welder-1a2b'],
    ['a job link of the app scheme', 'com.tarseljobs.app://open?job=line-cook', 'line-cook'],
    ['an encoded slug', 'https://app.example/?job=caf%C3%A9-cook', 'café-cook'],
    ['an empty slug', 'https://app.example/?job=', undefined],
    ['an auth link', 'http://127.0.0.1:5173/?auth=confirmed', undefined],
    ['no link at all', 'not a link', undefined],
  ])('reads %s', (_, link, slug) => {
    expect(linkedJobSlug(link)).toBe(slug);
  });
});
