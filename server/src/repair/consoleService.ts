import type { SessionUser } from '../auth/tokens.js';
import { recordChange } from '../changelog/service.js';
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { setDeviceRepairState } from '../device/repository.js';
import { enforce } from '../http/enforce.js';
import { Refusal } from '../http/errors.js';
import { formatDateTime } from '../localTime.js';
import { createMessages } from '../message/repository.js';
import { repairTask } from '../message/texts.js';
import { peopleByIds } from './consoleRepository.js';
import {
  deviceHasRepairIn,
  findRepairRowForChange,
  findTeamByName,
  insertApproval,
  lastIsFixedIn,
  repairPersonIds,
  replaceRepairPersons,
  teamMemberIds,
  updateRepair,
} from './repository.js';
import {
  checkDispatchChoice,
  checkReassign,
  CLOSE_RESULT,
  CLOSE_RESULT_NAME,
  decideClose,
  deviceRepairState,
  newlyAssigned,
  OPEN_STATUSES,
  RepairStatus,
  STATUS_NAMES,
  type DispatchChoice,
} from './rules.js';
import type { Announcement } from './service.js';

/** The administrator's actions on the repair board, each one transaction with its change-log entry. */

const names = (ids: readonly number[], people: Map<number, { nickName: string }>) =>
  ids.map((id) => people.get(id)?.nickName ?? String(id)).join('、');

async function lockedRequest(db: Db, companyId: number, id: number) {
  const row = await findRepairRowForChange(db, companyId, id);
  if (!row) throw new Refusal('notFound');
  return row;
}

/**
 * Gives an order waiting for or under repair to another team or other people. The people new on it
 * get the message and the notice a dispatch sends; those who keep it hear nothing again. The work
 * already recorded stays with the order. Returns the notice to send after the commit (no one to
 * tell when nobody is new).
 */
export async function reassignOrder(
  db: Db,
  who: SessionUser,
  now: number,
  id: number,
  choice: DispatchChoice & { personIds: number[] },
): Promise<Announcement | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await lockedRequest(trx, who.companyId, id);
    enforce(checkReassign(row.audit_status));
    const team = await findTeamByName(trx, who.companyId, choice.teamName);
    enforce(checkDispatchChoice(choice, team ? await teamMemberIds(trx, who.companyId, team.id) : undefined));
    const before = await repairPersonIds(trx, who.companyId, row.id);
    const stamp = formatDateTime(now);
    await updateRepair(trx, who.companyId, row.id, { team_name: choice.teamName, main_repairer_id: choice.mainRepairerId, updated_at: stamp });
    await replaceRepairPersons(trx, who.companyId, row.id, choice.personIds);
    const people = await peopleByIds(trx, who.companyId, [...new Set([...before, ...choice.personIds, ...(row.main_repairer_id ? [row.main_repairer_id] : [])])]);
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'repair',
      recordId: row.id,
      label: row.repair_num || row.apply_num,
      detail: Object.fromEntries(
        (
          [
            ['team', row.team_name ?? null, choice.teamName],
            ['mainRepairer', row.main_repairer_id ? names([row.main_repairer_id], people) : null, names([choice.mainRepairerId], people)],
            ['repairers', before.length ? names(before, people) : null, names(choice.personIds, people)],
          ] as const
        ).filter(([, was, now]) => was !== now).map(([field, was, now]) => [field, [was, now]]),
      ),
    });
    const newcomers = newlyAssigned(before, choice.personIds);
    if (newcomers.length === 0) return undefined;
    await createMessages(trx, newcomers, { companyId: who.companyId, ...repairTask(row.device_name, row.repair_num), fromId: row.id, createdAt: stamp });
    return {
      userIds: newcomers,
      payload: { id: row.id, repairNum: row.repair_num ?? '', applyNum: row.apply_num, deviceName: row.device_name, teamName: choice.teamName },
    };
  });
}

/**
 * Closes a request that will not be repaired, with the reason: its history keeps who closed it,
 * when and why, the people it was dispatched to are free again, and the device's repair state
 * follows its remaining requests.
 */
export async function closeRequest(db: Db, who: SessionUser, now: number, id: number, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await lockedRequest(trx, who.companyId, id);
    const next = enforce(decideClose(row.audit_status, reason));
    const stamp = formatDateTime(now);
    const closer = (await peopleByIds(trx, who.companyId, [who.userId])).get(who.userId);
    await insertApproval(trx, {
      company_id: who.companyId,
      repair_id: row.id,
      approver_id: who.userId,
      approver_name: closer?.nickName ?? who.userName,
      approval_time: stamp,
      approval_result: CLOSE_RESULT,
      approval_result_name: CLOSE_RESULT_NAME,
      approval_opinion: reason.trim(),
      next_user_id: null,
      reason: reason.trim(),
    });
    await updateRepair(trx, who.companyId, row.id, { audit_status: next, next_auditor_id: null, updated_at: stamp });
    if (row.device_id !== null) {
      const open = await deviceHasRepairIn(trx, who.companyId, row.device_id, OPEN_STATUSES);
      const lastClosed = open ? undefined : await lastIsFixedIn(trx, who.companyId, row.device_id, RepairStatus.closed);
      await setDeviceRepairState(trx, who.companyId, row.device_id, deviceRepairState(open, lastClosed?.is_fixed));
    }
    await recordChange(trx, who, now, {
      action: 'update',
      entity: 'repair',
      recordId: row.id,
      label: row.repair_num || row.apply_num,
      detail: { status: [STATUS_NAMES[row.audit_status] ?? String(row.audit_status), STATUS_NAMES[next]], closeReason: [null, reason.trim()] },
    });
  });
}
