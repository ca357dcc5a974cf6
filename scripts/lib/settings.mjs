// The settings the start and dev scripts hand on from the service to the app build (Node built-ins only).

const DEFAULT_DEMO = { username: '13800000000', password: '12345678' };

/** The demo account the service seeds and lets in without a picture code; an empty value means the default, as for the service. */
export function demoAccount(env) {
  return {
    username: env.DEMO_USERNAME || DEFAULT_DEMO.username,
    password: env.DEMO_PASSWORD || DEFAULT_DEMO.password,
  };
}

/**
 * The environment of an app build (or Vite's dev server) that runs beside the service: "立即体验" signs in with
 * the service's demo account unless the build's own `VITE_DEMO_*` name another one.
 */
export function appBuildEnv(env) {
  const demo = demoAccount(env);
  return {
    ...env,
    VITE_DEMO_USERNAME: env.VITE_DEMO_USERNAME || demo.username,
    VITE_DEMO_PASSWORD: env.VITE_DEMO_PASSWORD || demo.password,
  };
}

/** A warning when the build's demo account is not the service's, so "立即体验" would be refused; otherwise undefined. */
export function demoAccountMismatch(env) {
  const demo = demoAccount(env);
  const build = appBuildEnv(env);
  const differing = [
    build.VITE_DEMO_USERNAME !== demo.username && 'VITE_DEMO_USERNAME',
    build.VITE_DEMO_PASSWORD !== demo.password && 'VITE_DEMO_PASSWORD',
  ].filter(Boolean);
  if (differing.length === 0) return undefined;
  return `${differing.join(' and ')} differ from the service's demo account (DEMO_USERNAME, DEMO_PASSWORD): "立即体验" will be refused. Unset them to use the service's.`;
}
