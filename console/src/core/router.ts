import { createRouter, createWebHistory, type Router } from 'vue-router';
import { ApiFailure } from '@/api/request';
import { HOME, routes } from './routes';
import { isAdministrator, loadSession, session, whenExpired } from './session';

const TITLE = 'Fixwick管理后台';

/**
 * Where a navigation to `to` must go instead, or true to let it through: the sign-in page for a
 * visitor without a sign-in, "无权限" for a signed-in person who is not an administrator, the home
 * page for an administrator who opens the sign-in page again.
 */
export function guardTarget(
  to: { path: string; fullPath: string; meta: { public?: boolean } },
  state: { signedIn: boolean; isAdmin: boolean },
): true | string | { path: string; query: Record<string, string> } {
  if (to.meta.public) return state.signedIn && state.isAdmin && to.path === '/login' ? HOME : true;
  if (!state.signedIn) return { path: '/login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
  if (!state.isAdmin) return to.path === '/forbidden' ? true : '/forbidden';
  return to.path === '/forbidden' ? HOME : true;
}

export function createConsoleRouter(): Router {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  router.beforeEach(async (to) => {
    if (session.token) {
      try {
        await loadSession();
      } catch (error) {
        // An expired token has been forgotten already; any other failure shows on the sign-in page.
        if (!(error instanceof ApiFailure && error.code === 401)) console.warn(error);
      }
    }
    return guardTarget(to, { signedIn: !!session.user, isAdmin: isAdministrator() });
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${TITLE}` : TITLE;
  });
  whenExpired(() => {
    const current = router.currentRoute.value;
    if (!current.meta.public) void router.replace({ path: '/login', query: { redirect: current.fullPath } });
  });
  return router;
}
