// The service tests on PostgreSQL alone: node scripts/test-pg.mjs [vitest arguments], or
// npm run test:pg -w server. Installs Debian's postgresql when absent (as root, like npm test).
import { serviceTestsOnPostgres } from './lib/postgresTests.mjs';

process.exitCode = await serviceTestsOnPostgres(process.argv.slice(2));
