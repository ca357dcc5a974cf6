import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { BadInput } from '../http/errors.js';
import { MAX_IMPORT_ROWS } from './rules.js';

/**
 * Reads an uploaded file into a header and rows of texts: an Excel workbook (.xlsx, its first sheet
 * with data) or a CSV file in UTF-8 (with or without BOM), UTF-16 with BOM, or GBK/GB18030. Whatever
 * cannot be read safely (another format, an empty sheet, formulas, macros, a workbook that unpacks
 * to far more than it weighs) is refused with a message that says what to do.
 */

export interface SheetContent {
  headers: string[];
  /** Each row's number in the sheet (the header's is the first) and its texts by column. */
  rows: Array<[number, string[]]>;
}

/** Refused files say so in these words. */
export const FILE_MESSAGES = {
  empty: '文件是空的，请选择填好数据的表格',
  noRows: '文件中没有数据行，请在表头下方填写数据',
  notSheet: '文件不是 Excel（.xlsx）或 CSV 表格，请使用下载的模板',
  oldExcel: '不支持旧版 Excel（.xls）文件，请在 Excel 中另存为 .xlsx 后再导入',
  macros: '文件包含宏，出于安全原因不能导入，请另存为不含宏的 .xlsx 文件',
  unpacked: '表格内容过大，请分成几个文件导入',
  unreadable: '无法读取该 Excel 文件，文件可能已损坏，请另存为 .xlsx 后再导入',
  tooManyRows: `文件超过${MAX_IMPORT_ROWS}行，请分成几个文件导入`,
} as const;

/** A workbook may unpack to this much at most; a real 20 000-row sheet is well below it. */
const MAX_UNPACKED_BYTES = 100 * 1024 * 1024;
/** How many formula cells the message names. */
const NAMED_FORMULAS = 5;

export async function readSheet(data: Buffer, fileName: string): Promise<SheetContent> {
  if (data.length === 0) throw new BadInput(FILE_MESSAGES.empty);
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  if (isZip(data)) return readWorkbook(data, extension);
  if (startsWith(data, [0xd0, 0xcf, 0x11, 0xe0])) throw new BadInput(FILE_MESSAGES.oldExcel);
  if (KNOWN_BINARY.some((magic) => startsWith(data, magic))) throw new BadInput(FILE_MESSAGES.notSheet);
  return withRows(parseCsv(decodeText(data)));
}

// ---- workbooks --------------------------------------------------------------------------------

function startsWith(data: Buffer, magic: readonly number[]): boolean {
  return magic.every((byte, i) => data[i] === byte);
}

const isZip = (data: Buffer) => startsWith(data, [0x50, 0x4b, 0x03, 0x04]);

/** PDF, PNG, JPEG, GIF, gzip, 7z, rar: often dropped on an upload by mistake. */
const KNOWN_BINARY: readonly (readonly number[])[] = [
  [0x25, 0x50, 0x44, 0x46],
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
  [0x1f, 0x8b],
  [0x37, 0x7a, 0xbc, 0xaf],
  [0x52, 0x61, 0x72, 0x21],
];

/**
 * The names and unpacked sizes of a zip file's entries, from its central directory: enough to see
 * a macro part or a workbook that would unpack to gigabytes before anything unpacks it. Undefined
 * when the directory cannot be found or is of the 64-bit kind no sheet needs.
 */
function zipEntries(data: Buffer): Array<{ name: string; size: number }> | undefined {
  const lowest = Math.max(0, data.length - 22 - 0xffff);
  let end = -1;
  for (let i = data.length - 22; i >= lowest; i--) {
    if (data.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const entries: Array<{ name: string; size: number }> = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > data.length || data.readUInt32LE(at) !== 0x02014b50) return undefined;
    const size = data.readUInt32LE(at + 24);
    const nameLength = data.readUInt16LE(at + 28);
    const skip = nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
    if (size === 0xffffffff) return undefined;
    entries.push({ name: data.toString('utf8', at + 46, at + 46 + nameLength), size });
    at += 46 + skip;
  }
  return entries;
}

async function readWorkbook(data: Buffer, extension: string): Promise<SheetContent> {
  const entries = zipEntries(data);
  if (!entries) throw new BadInput(FILE_MESSAGES.unreadable);
  if (
    ['xlsm', 'xltm', 'xlam'].includes(extension) ||
    entries.some((e) => /vbaProject\.bin$|\/macrosheets\//i.test(e.name))
  ) {
    throw new BadInput(FILE_MESSAGES.macros);
  }
  if (!entries.some((e) => e.name === 'xl/workbook.xml')) throw new BadInput(FILE_MESSAGES.notSheet);
  if (entries.reduce((sum, e) => sum + e.size, 0) > MAX_UNPACKED_BYTES) throw new BadInput(FILE_MESSAGES.unpacked);

  const workbook = new ExcelJS.Workbook();
  try {
    // exceljs is typed against an older Buffer type than Node 20's.
    await workbook.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch {
    throw new BadInput(FILE_MESSAGES.unreadable);
  }
  if (workbook.worksheets.length === 0) throw new BadInput(FILE_MESSAGES.unreadable);
  const sheet = workbook.worksheets.find((ws) => ws.actualRowCount > 0);
  if (!sheet) throw new BadInput(FILE_MESSAGES.empty);
  if (sheet.actualRowCount > MAX_IMPORT_ROWS + 1) throw new BadInput(FILE_MESSAGES.tooManyRows);

  const rows: Array<[number, string[]]> = [];
  const formulas: string[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const texts: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      if (cell.type === ExcelJS.ValueType.Formula) formulas.push(cell.address);
      texts[column - 1] = cellText(cell.value);
    });
    rows.push([rowNumber, Array.from(texts, (t) => t ?? '')]);
  });
  if (formulas.length > 0) {
    const named = formulas.slice(0, NAMED_FORMULAS).join('、') + (formulas.length > NAMED_FORMULAS ? ' 等' : '');
    throw new BadInput(`文件包含公式（${named}），请将公式复制后“粘贴为数值”再导入`);
  }
  return withRows(rows);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A cell as its text: dates as "2024-03-01" (with the time when it has one), rich text joined. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // The workbook's dates carry no zone: exceljs hands them over as UTC.
    const day = `${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
    const time = `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}:${two(value.getUTCSeconds())}`;
    return time === '00:00:00' ? day : `${day} ${time}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    return '';
  }
  return String(value);
}

// ---- CSV --------------------------------------------------------------------------------------

/**
 * The text of a CSV file: by its byte-order mark when it has one, else UTF-8 when it is valid UTF-8,
 * else GB18030 (which reads GBK too), the encoding Excel writes CSV in on Chinese Windows. A text
 * with control characters in it was not a table.
 */
export function decodeText(data: Buffer): string {
  let text: string;
  if (startsWith(data, [0xef, 0xbb, 0xbf])) text = data.toString('utf8', 3);
  else if (startsWith(data, [0xff, 0xfe])) text = new TextDecoder('utf-16le').decode(data.subarray(2));
  else if (startsWith(data, [0xfe, 0xff])) text = new TextDecoder('utf-16be').decode(data.subarray(2));
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      text = iconv.decode(data, 'gb18030');
    }
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffd]/.test(text)) throw new BadInput(FILE_MESSAGES.notSheet);
  return text;
}

/** The separator of a CSV text: the comma, or a tab or semicolon when its first line has more of those. */
function separatorOf(text: string): string {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const count = (c: string) => firstLine.split(c).length - 1;
  return ['\t', ';'].reduce((best, c) => (count(c) > count(best) ? c : best), ',');
}

/** The records of a CSV text (quoted fields with separators, quotes and line breaks in them), numbered from 1. */
export function parseCsv(text: string): Array<[number, string[]]> {
  const separator = separatorOf(text);
  const records: Array<[number, string[]]> = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  const endRecord = () => {
    record.push(field);
    if (record.some((value) => value.trim() !== '')) records.push([recordLine, record]);
    if (records.length > MAX_IMPORT_ROWS + 1) throw new BadInput(FILE_MESSAGES.tooManyRows);
    field = '';
    record = [];
    recordLine = line;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (c === separator) {
      record.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line++;
      endRecord();
    } else field += c;
  }
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

/** The first row as the header, the rest as data; refuses a file with no data under its header. */
function withRows(rows: Array<[number, string[]]>): SheetContent {
  const [header, ...data] = rows;
  if (!header) throw new BadInput(FILE_MESSAGES.empty);
  if (data.length === 0) throw new BadInput(FILE_MESSAGES.noRows);
  if (data.length > MAX_IMPORT_ROWS) throw new BadInput(FILE_MESSAGES.tooManyRows);
  const width = Math.max(header[1].length, ...data.map(([, values]) => values.length));
  const headers = Array.from({ length: width }, (_, i) => (header[1][i] ?? '').trim());
  return { headers, rows: data };
}
