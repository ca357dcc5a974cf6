/*
 * Checks by a table that afterSignIn keeps a path with a single leading slash, query included, and
 * gives the home page for a missing or repeated redirect, another site, the sign-in page or the
 * forbidden page.
 */
import { describe, expect, it } from 'vitest';
import { afterSignIn } from './loginRules';

describe('the page after signing in', () => {
  it.each([
    ['/devices/list?page=2', '/devices/list?page=2'],
    [undefined, '/home'],
    ['https://elsewhere.example/', '/home'],
    ['//elsewhere.example/', '/home'],
    ['/login?redirect=/x', '/home'],
    ['/forbidden', '/home'],
    [['/a', '/b'], '/home'],
  ])('for redirect %j is %s', (redirect, expected) => {
    expect(afterSignIn(redirect, '/home')).toBe(expected);
  });
});
