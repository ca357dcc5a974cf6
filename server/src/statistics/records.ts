/** The plain records the dashboard's figures are computed from, as the repository reads them. */

/** A range of local days, `from` and `to` both included ("2026-12-01" … "2026-12-31"). */
export interface DayRange {
  from: string;
  to: string;
}

export interface DeptNode {
  id: number;
  parentId: number | null;
}

export interface StatusCount {
  status: number;
  n: number;
}

export interface OpenOrder {
  id: number;
  applyNum: string;
  repairNum: string | null;
  status: number;
  deviceName: string;
  reportedAt: string;
}

/** Requests reported on one day with the same department, device, device type and fault type. */
export interface ReportGroup {
  day: string;
  deptId: number | null;
  deviceId: number | null;
  typeId: number | null;
  faultType: number | null;
  status: number;
  n: number;
}

/** A closed or ended order, with the moments the repair times are measured between. */
export interface FinishedOrder {
  deviceId: number | null;
  typeId: number | null;
  reportedAt: string;
  startedAt: string | null;
  endedAt: string | null;
  /** When it was verified (repaired or not); null while it waits. */
  verifiedAt: string | null;
  /** 1 when the record says the device stood still during the fault. */
  stopped: boolean;
  stopHours: number;
}

/** A device as the reliability figures need it: since when it is in service, and its type. */
export interface DeviceFacts {
  id: number;
  name: string;
  code: string;
  typeId: number | null;
  /** Its arrival day ("2026-03-01", 到货日期), or null when not known: in service all along. */
  inServiceFrom: string | null;
  /** Repairs reported in the range (rejected ones left out). */
  failures: number;
}

/** Devices of one type that arrived on one day (or of unknown arrival), for the hours a whole type was in service. */
export interface TypeRegistration {
  typeId: number | null;
  inServiceFrom: string | null;
  n: number;
}

export interface MaintenanceTaskFacts {
  teamId: number | null;
  dueDate: string;
  /** 3 once completed. */
  status: number;
  planEnd: string;
  endedAt: string | null;
}

export interface TeamFacts {
  id: number;
  name: string;
  members: number;
}

export interface SpotTaskFacts {
  id: number;
  createdAt: string;
  /** How often it is due: every `every` `unit`s ('shift' of eight hours, 'day', 'week', 'month'). */
  every: number;
  unit: string;
}

/** A checklist checked within one hour ("2026-12-02 08"), from the range's start on. */
export interface SpotCheckDone {
  taskId: number | null;
  hour: string;
}

/** Answered items of the range's records, grouped: one row per device, item, day and result. */
export interface SpotItemGroup {
  deviceId: number;
  itemName: string;
  day: string;
  /** 1 normal, 2 abnormal, 3 not inspected. */
  status: number;
  n: number;
}

/** One person's work entry on a repair order or a maintenance task. */
export interface WorkEntry {
  kind: 'repair' | 'maintenance';
  userId: number | null;
  userName: string;
  /** The order's or task's id: orders per person count each once. */
  workId: number;
  /** The team the order was dispatched to, or the task's team. */
  teamId: number | null;
  hours: number;
}
