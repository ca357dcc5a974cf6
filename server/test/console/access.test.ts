import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, signIn, useTestApp } from '../support/app.js';
import { consoleCall, consoleRouteList } from './support.js';

/**
 * Every console route, reading or writing, is the administrators' own: each is listed from the
 * service itself, so a route added later is checked without being named here.
 */
describe('the console is for administrators only', () => {
  const t = useTestApp({ auth: { captcha: false } });
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    for (const person of ['auditor', 'dispatcher', 'repairer1', 'operator']) tokens[person] = await signIn(t.app, person);
    tokens.admin = await signIn(t.app, DEMO_USER);
  });

  it('lists the console routes it checks', () => {
    const routes = consoleRouteList(t.app);
    expect(routes).toContainEqual({ method: 'PUT', url: '/console/company' });
    expect(routes).toContainEqual({ method: 'GET', url: '/console/changelog/list' });
  });

  it.each(['auditor', 'dispatcher', 'repairer1', 'operator'])(
    'refuses every route to %s with "无权限访问管理后台", before reading the request',
    async (person) => {
      for (const route of consoleRouteList(t.app)) {
        const url = route.url.replace('/console', '').replace(/:[a-zA-Z]+/g, '1');
        const answer = await consoleCall(t.app, tokens[person], route.method as 'GET', url, route.method === 'GET' ? undefined : {});
        expect({ route, code: answer.code, msg: answer.msg }).toEqual({ route, code: 403, msg: '无权限访问管理后台' });
      }
    },
  );

  it('answers 401 without a sign-in, like every other route', async () => {
    const answer = await consoleCall(t.app, '', 'GET', '/company');
    expect(answer.code).toBe(401);
  });

  it('lets the administrator through', async () => {
    expect((await consoleCall(t.app, tokens.admin, 'GET', '/company')).code).toBe(200);
  });
});
