/*
 * Builds upload files in memory and drives the import routes through a job's life: upload, check,
 * store. Checking and storing go on after their request is answered, so each is followed by
 * polling until the job settles. The file builders do not depend on the driver, which takes any
 * buffer or string as file content.
 */
import { crc32 } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { api } from './app.js';
import { multipart } from './multipart.js';

/** Files an import test uploads, made in the test, and a driver for the import routes. */

export type Cell = string | number | Date | { formula: string };

/** A workbook with one sheet: the header row, then the rows. */
export async function workbook(headers: readonly string[], rows: readonly (readonly Cell[])[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('数据');
  sheet.addRow([...headers]);
  // A `Date` is an object too, so the `formula` key is what tells a formula cell apart. Only the
  // formula is written, with no computed result beside it.
  for (const row of rows)
    sheet.addRow(row.map((cell) => (typeof cell === 'object' && 'formula' in cell ? { formula: cell.formula } : cell)));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A zip file of stored (uncompressed) entries, for workbooks exceljs would not write. */
export function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next entry's local header will start, counted from the beginning of the file.
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    // `Buffer.alloc` fills with zeros, so fields not written below stay 0. That includes the
    // compression method, where 0 means stored, which is why both size fields hold the same
    // length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Readers find an entry through this offset, so it must be written before `offset` moves on to
    // the next one.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // Header, name and data follow each other without gaps: a 5-byte name with 10 bytes of data
    // puts the next entry 45 bytes further on.
    offset += 30 + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local entries, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A CSV text of the rows, fields quoted where they need it. */
export function csv(rows: readonly (readonly string[])[]): string {
  // Inner quotes are doubled: `a"b` becomes `"a""b"`. Plain values stay bare.
  const quote = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);
  return rows.map((row) => row.map(quote).join(',')).join('\r\n') + '\r\n';
}

export interface Job {
  id: number;
  kind: string;
  status: string;
  rowCount: number;
  headers: string[];
  mapping: (string | null)[];
  problemCount: number;
  toAdd: number;
  toUpdate: number;
  added: number;
  updated: number;
  message: string;
  undoUntil: string;
  progress: { phase: string; done: number; total: number } | null;
}

export interface Answer<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: T[];
  total?: number;
}

/** The import routes as one administrator calls them. */
export function importer(app: FastifyInstance, token: string) {
  // Gives back the parsed body even when the route refuses, so callers look at `code` or `data`
  // themselves.
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer<T>> =>
    (
      await api(app, {
        method,
        url: `/console/import${url}`,
        token,
        ...(payload === undefined ? {} : { payload: payload as object }),
      })
    ).json();

  /** Waits until the job has left the running status, answering it. */
  async function settle(id: number): Promise<Job> {
    // 600 tries with 20 ms pauses give a job about 12 seconds, plus the time of the requests.
    for (let i = 0; i < 600; i++) {
      const answer = await call<Job>('GET', `/jobs/${id}`);
      if (!answer.data) throw new Error(`job ${id}: ${answer.msg}`);
      // Any other status counts as settled, not just a successful one, so the caller must look at
      // which it is.
      if (answer.data.status !== 'checking' && answer.data.status !== 'storing') return answer.data;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`job ${id} did not settle`);
  }

  return {
    call,
    settle,
    async upload(kind: string, fileName: string, data: Buffer | string): Promise<Answer<Job>> {
      const form = multipart([{ name: 'file', filename: fileName, contentType: 'application/octet-stream', data }]);
      return (await api(app, { method: 'POST', url: `/console/import/upload?kind=${kind}`, token, ...form })).json();
    },
    /** Uploads and checks with the proposed matching (or `mapping`), answering the checked job. */
    async check(kind: string, fileName: string, data: Buffer | string, mapping?: (string | null)[]): Promise<Job> {
      // `check` and `importFile` reach their sibling methods through `this`: call them on the
      // returned object, not destructured from it.
      const uploaded = await this.upload(kind, fileName, data);
      if (!uploaded.data) throw new Error(`upload refused: ${uploaded.msg}`);
      const started = await call<Job>('POST', `/jobs/${uploaded.data.id}/check`, {
        mapping: mapping ?? uploaded.data.mapping,
      });
      if (started.code !== 200) throw new Error(`check refused: ${started.msg}`);
      return settle(uploaded.data.id);
    },
    async store(id: number): Promise<Job> {
      const started = await call<Job>('POST', `/jobs/${id}/store`);
      if (started.code !== 200) throw new Error(`store refused: ${started.msg}`);
      return settle(id);
    },
    /** Uploads, checks and stores a file that must have no problems. */
    async importFile(kind: string, fileName: string, data: Buffer | string): Promise<Job> {
      const checked = await this.check(kind, fileName, data);
      // Both conditions matter: a job can settle in another status without having counted a single
      // problem.
      if (checked.problemCount > 0 || checked.status !== 'checked')
        throw new Error(`check found problems: ${checked.message}`);
      return this.store(checked.id);
    },
    async problems(id: number) {
      // Asks for one page of up to 500 problems; an answer without rows becomes an empty list.
      return (
        (
          await call<{ row: number; field: string; column: string; value: string; message: string }>(
            'GET',
            `/jobs/${id}/problems?pageSize=500`,
          )
        ).rows ?? []
      );
    },
  };
}
