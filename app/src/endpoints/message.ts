/** The user's message box. GET requests leave `method` out: the request client defaults to get. */
import { request, type ApiResponse } from '@/core/request';
import type { Id, ListResponse, YesNo } from './types';

export interface UserMessage {
  messageId: number;
  messageTitle: string;
  /** Formatted text with markup. */
  messageContent?: string;
  /** 0 unread, 1 read. */
  status: YesNo;
  /** 0 equipment monitoring, 1 alarm linkage, 2 a request awaiting audit, 3 an order awaiting repair. */
  fromType: 0 | 1 | 2 | 3;
  /** The source record (kinds 1 to 3); a repair request id for kinds 2 and 3. */
  fromId?: Id;
  /** The monitored object (kind 0). */
  attr1?: Id;
}

export interface MessageQuery {
  /** From 1. */
  pageNum: number;
  pageSize: number;
  /** Search text, may be empty. */
  messageTitle: string;
  /** Empty for all, "1" read, "0" unread. */
  status: '' | '0' | '1';
  /** 1 all, 2 the last 7 days, 3 the last 30 days. */
  type: 1 | 2 | 3;
}

/** One page; empty `messageTitle` and `status` are sent as empty values. */
export function listMessage(query: MessageQuery): Promise<ListResponse<UserMessage>> {
  return request({ url: '/user/message/messageList', params: { ...query } }) as Promise<ListResponse<UserMessage>>;
}

/** Opening a message through this call marks it read; the answer carries nothing the client reads. */
export function getMessage(messageId: Id): Promise<ApiResponse> {
  return request({ url: '/user/message/viewMessage', params: { messageId } });
}
