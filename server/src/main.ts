import { build } from './app.js';
import { loadSettings } from './config.js';
import { logSink } from './log.js';

const settings = loadSettings(process.env);
const app = await build(settings, { logger: { stream: logSink(settings.logFormat, process.stdout) } });

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { address, dataDir: settings.dataDir, seed: settings.seed, captcha: settings.captcha, demoAccount: settings.demoUsername },
    `Fixwick service listening at ${address}`,
  );
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}
