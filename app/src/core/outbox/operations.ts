/**
 * The actions the outbox can keep, each with the name the waiting list shows and the endpoint that
 * sends it. An action is sent by the same endpoint a screen calls online, so both reach the service alike.
 */
import type { ApiResponse, SendOptions } from '@/core/request';
import { saveRepair, saveRepairInfo, submitQuickRepair } from '@/endpoints/repair';
import { saveDeviceMaintain } from '@/endpoints/maintenance';
import { saveSpotcheck } from '@/endpoints/spotcheck';

export interface Operation {
  /** What the waiting list calls the action. */
  title: string;
  send(body: never, options: SendOptions): Promise<ApiResponse>;
}

export const OPERATIONS = {
  faultReport: { title: '故障报修', send: saveRepair },
  quickRepair: { title: '快速工单', send: submitQuickRepair },
  repairRecord: { title: '维修信息', send: saveRepairInfo },
  maintenance: { title: '设备保养', send: saveDeviceMaintain },
  spotCheck: { title: '设备点检', send: saveSpotcheck },
} as const satisfies Record<string, Operation>;

export type OperationKind = keyof typeof OPERATIONS;

/** The body an operation's endpoint takes. */
export type BodyOf<K extends OperationKind> = Parameters<(typeof OPERATIONS)[K]['send']>[0];

/** Sends `body` by the endpoint of `kind`. */
export function sendOperation(kind: OperationKind, body: unknown, options: SendOptions): Promise<ApiResponse> {
  return (OPERATIONS[kind].send as (body: unknown, options: SendOptions) => Promise<ApiResponse>)(body, options);
}
