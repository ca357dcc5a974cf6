import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as devicesRepairsMessages from './002_devices_repairs_messages.js';
import * as maintenanceSpotcheckSaas from './003_maintenance_spotcheck_saas.js';
import * as companyOnWorkChildren from './004_company_on_work_children.js';
import * as tryBudget from './005_try_budget.js';
import * as feedback from './006_feedback.js';
import * as sharedState from './007_shared_state.js';
import * as idempotencyKeys from './008_idempotency_keys.js';
import * as pushSubscription from './009_push_subscription.js';
import * as deviceNameGrams from './010_device_name_grams.js';
import * as consoleLog from './011_console.js';
import * as repairLists from './012_repair_lists.js';
import * as importJob from './013_import_job.js';
import * as repairVersion from './014_repair_version.js';
import * as plansChecklists from './015_plans_checklists.js';
import * as statistics from './016_statistics.js';
import * as nameGramsSkipUnchanged from './017_name_grams_skip_unchanged.js';
import * as companyKeys from './018_company_keys.js';
import * as repairVerifier from './019_repair_verifier.js';

/**
 * Every migration, in order. Listed in code rather than read from a folder so that the
 * same list runs from `src/` under vitest and from the compiled `dist/`. The keys sort in
 * the order they must run (Kysely checks this); a new migration is one more line.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_devices_repairs_messages': devicesRepairsMessages,
  '003_maintenance_spotcheck_saas': maintenanceSpotcheckSaas,
  '004_company_on_work_children': companyOnWorkChildren,
  '005_try_budget': tryBudget,
  '006_feedback': feedback,
  '007_shared_state': sharedState,
  '008_idempotency_keys': idempotencyKeys,
  '009_push_subscription': pushSubscription,
  '010_device_name_grams': deviceNameGrams,
  '011_console': consoleLog,
  '012_repair_lists': repairLists,
  '013_import_job': importJob,
  '014_repair_version': repairVersion,
  '015_plans_checklists': plansChecklists,
  '016_statistics': statistics,
  '017_name_grams_skip_unchanged': nameGramsSkipUnchanged,
  '018_company_keys': companyKeys,
  '019_repair_verifier': repairVerifier,
};
