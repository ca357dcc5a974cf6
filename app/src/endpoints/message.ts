/** The user's message box. GET requests leave `method` out: the request client defaults to get. */
import { request, type ApiResponse } from '@/core/request';
import type { Id, ListResponse, MessageQuery, UserMessage } from './types';

/** One page; empty `messageTitle` and `status` are sent as empty values. */
export function listMessage(query: MessageQuery): Promise<ListResponse<UserMessage>> {
  return request({ url: '/user/message/messageList', params: { ...query } }) as Promise<ListResponse<UserMessage>>;
}

/** Opening a message through this call marks it read; the answer carries nothing the client reads. */
export function getMessage(messageId: Id): Promise<ApiResponse> {
  return request({ url: '/user/message/viewMessage', params: { messageId } });
}
