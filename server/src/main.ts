import { build } from './app.js';
import { SettingsError, loadSettings, type Settings } from './config.js';
import { logSink } from './log.js';
import { demoSeedExposed, demoSeedWarning } from './seed/exposure.js';
import { stopOnSignals } from './stop.js';

const settings = settingsOrExit();
const app = await build(settings, { logger: { stream: logSink(settings.logFormat, process.stdout) } }).catch(exitOnSettingsError);

stopOnSignals(app, settings.stopTimeoutMs);

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  warnOfPublicDemo();
  app.log.info(
    { address, dataDir: settings.dataDir, seed: settings.seed, captcha: settings.auth.captcha, demoAccount: settings.auth.demoUsername },
    `Fixwick service listening at ${address}`,
  );
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

/** Loud on purpose: the demo accounts share a published password, so they must not sit on a network quietly. */
function warnOfPublicDemo(): void {
  if (!demoSeedExposed(settings.host, settings.seed)) return;
  const block = demoSeedWarning(settings.host, settings.port, { username: settings.auth.demoUsername, password: settings.auth.demoPassword });
  app.log.warn({ host: settings.host, seed: settings.seed }, `demo data on a network address\n${block.join('\n')}`);
  console.error(`\n${block.join('\n')}\n`);
}

/** A wrong setting is the operator's to fix: one line naming it, not a stack trace. */
function exitOnSettingsError(error: unknown): never {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Fixwick service not started: ${error.message}`);
  process.exit(1);
}

function settingsOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    return exitOnSettingsError(error);
  }
}
