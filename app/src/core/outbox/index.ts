export * from './outbox';
export { localAttachment, localPath, isLocalFile } from './localFiles';
export { OPERATIONS, type OperationKind } from './operations';
export { useOutboxActions } from './useOutbox';
