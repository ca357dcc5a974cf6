/** Path prefix of every API route; the client's base address ends with it. */
export const API_BASE = '/iot-saas/prod-api';
/** Path prefix of the task-notice socket; the client appends "/{companyId}-{userId}". */
export const NOTICE_BASE = '/websocket/WebSocketServer';
