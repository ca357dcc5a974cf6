/** Task statuses, with the texts the client shows for them. */
export const MAINTENANCE_STATUS = {
  notStarted: 0, // 未开始
  waiting: 1, // 待保养
  underWay: 2, // 保养中
  completed: 3, // 已完成
} as const;
