/*
 * Checks the navigation guard as a plain function: each row hands guardTarget a hand-made route
 * and sign-in state and compares what it returns, so no router is created and no page loads.
 */
import { describe, expect, it } from 'vitest';
import { guardTarget } from './router';
import { HOME } from './routes';

/**
 * fullPath equals path here, so the expected redirect query is the bare path.
 */
const page = (path: string, isPublic = false) => ({ path, fullPath: path, meta: { public: isPublic } });

describe('where a navigation goes', () => {
  it.each([
    { to: page('/devices/list'), state: { signedIn: false, isAdmin: false }, goes: { path: '/login', query: { redirect: '/devices/list' } } },
    { to: page('/'), state: { signedIn: false, isAdmin: false }, goes: { path: '/login', query: {} } },
    { to: page('/devices/list'), state: { signedIn: true, isAdmin: false }, goes: '/forbidden' },
    { to: page('/forbidden'), state: { signedIn: true, isAdmin: false }, goes: true },
    { to: page('/forbidden'), state: { signedIn: true, isAdmin: true }, goes: HOME },
    { to: page('/devices/list'), state: { signedIn: true, isAdmin: true }, goes: true },
    { to: page('/login', true), state: { signedIn: true, isAdmin: true }, goes: HOME },
    { to: page('/login', true), state: { signedIn: true, isAdmin: false }, goes: true },
    { to: page('/login', true), state: { signedIn: false, isAdmin: false }, goes: true },
  ])('$to.path, signed in $state.signedIn, admin $state.isAdmin → $goes', ({ to, state, goes }) => {
    // toEqual compares by content, which the sign-in rows need because guardTarget builds a new
    // object for each redirect.
    expect(guardTarget(to, state)).toEqual(goes);
  });
});
