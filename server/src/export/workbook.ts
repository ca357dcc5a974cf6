import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { localDay } from '../localTime.js';

/**
 * The console's exports: a table's rows written to an `.xlsx` workbook while they are read, and sent
 * as they are written. The rows come in small chunks from the database (short-lived, so they never reach the old
 * generation of the heap), and the next chunk is read only
 * once the client has taken what was written, so an export of any size holds about one chunk.
 */

/** How a column's values are written: texts as texts, numbers as numbers, dates as dates. */
export type CellKind = 'text' | 'number' | 'date' | 'dateTime';

export interface ExportColumn<R> {
  /** The header, in Chinese. */
  header: string;
  kind: CellKind;
  width?: number;
  value: (row: R) => string | number | null;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const FORMATS: Record<CellKind, string | undefined> = {
  text: '@',
  number: undefined,
  date: 'yyyy-mm-dd',
  dateTime: 'yyyy-mm-dd hh:mm:ss',
};

/**
 * A local date-time text ("2026-12-23 09:00:00", or a day) as the date the sheet shows. A workbook's
 * dates carry no zone: the text's figures are written as they read, so Excel shows the same day and
 * time whatever zone the service runs in.
 */
export function sheetDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
}

/** A value as its cell: "" and null leave the cell empty, a date text becomes a date. */
export function cellValue(kind: CellKind, value: string | number | null): ExcelJS.CellValue {
  if (value === null || value === '') return null;
  if (kind === 'number') return typeof value === 'number' ? value : Number(value);
  if (kind === 'date' || kind === 'dateTime') return typeof value === 'string' ? (sheetDate(value) ?? value) : value;
  return String(value);
}

/** How much written workbook may wait, for the zip writer or the client, before the next chunk is read. */
const WAITING_BYTES = 1 << 20;

interface QueuedWritable {
  writableLength?: number;
  _writableState?: { length?: number };
}

/**
 * What a streamed sheet has written that the zip writer has not compressed yet. The sheet hands every
 * row on at once without waiting, so this queue is where rows would pile up when the database is faster
 * than the compression; it is read from the sheet's stream, and counts 0 should that ever be hidden.
 */
function uncompressed(sheet: ExcelJS.Worksheet): number {
  const pipes = (sheet as unknown as { stream?: { pipes?: QueuedWritable[] } }).stream?.pipes ?? [];
  return pipes.reduce((sum, pipe) => sum + (pipe.writableLength ?? pipe._writableState?.length ?? 0), 0);
}

/**
 * Sends a workbook of one sheet: `columns` as the header row (bold, frozen) and every row of
 * `chunks` under it. Answers at once; the rows follow as they are read. A failure after the first
 * bytes have gone can only end the download, which the browser reports as failed.
 */
export function sendWorkbookStream<R>(
  reply: FastifyReply,
  fileName: string,
  sheetName: string,
  columns: readonly ExportColumn<R>[],
  chunks: AsyncIterable<R[]>,
  log: FastifyBaseLogger,
): FastifyReply {
  const out = new PassThrough();
  let gone = false;
  out.on('close', () => (gone = true));
  // Light compression: deflate keeps pace with the rows, so little waits in the zip writer's buffers.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false, zip: { zlib: { level: 1 } } });
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((column) => ({
    header: column.header,
    width: column.width ?? Math.max(10, column.header.length * 2 + 4),
    style: FORMATS[column.kind] ? { numFmt: FORMATS[column.kind] } : {},
  }));
  sheet.getRow(1).font = { bold: true };

  const write = async () => {
    for await (const rows of chunks) {
      for (const row of rows) sheet.addRow(columns.map((column) => cellValue(column.kind, column.value(row)))).commit();
      // Let the zip writer take what was written, and wait while the client is slower than the database.
      await new Promise((resolve) => setImmediate(resolve));
      while (!gone && uncompressed(sheet) + out.readableLength + out.writableLength > WAITING_BYTES)
        await new Promise((resolve) => setTimeout(resolve, 5));
      if (gone) return;
    }
    sheet.commit();
    await workbook.commit();
  };
  write().catch((error: unknown) => {
    log.error({ err: error }, 'export failed');
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('cache-control', 'no-store')
    .send(out);
}

/** An export's file name: what it holds and the local day, "维修工单_20261223.xlsx". */
export function exportName(what: string, now: number): string {
  return `${what}_${localDay(now).join('')}.xlsx`;
}

/** The rows of a short list, read at once when the export starts, as its one chunk. */
export async function* oneChunk<R>(read: () => Promise<R[]>): AsyncGenerator<R[]> {
  yield await read();
}
