import ExcelJS from 'exceljs';
import { EXAMPLES, FIELDS, templateHeader, type ImportKind } from './fields.js';
import type { Problem } from './rules.js';

/** The workbooks the service hands out: a kind's template, and a check's rows with their problems. */

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F0FE' } };
const PROBLEM_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFDE2E2' } };
const REQUIRED_FONT: Partial<ExcelJS.Font> = { bold: true, color: { argb: 'FFC0392B' } };

async function bytesOf(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * A kind's template: the columns in Chinese with the required ones marked "*" (and in red), two
 * example rows to overwrite, code and phone columns kept as text so Excel does not turn them into
 * numbers, and a notes sheet listing what each column takes (`choices`: the company's own types,
 * departments and dictionary entries, by field).
 */
export async function templateWorkbook(
  kind: ImportKind,
  choices: Readonly<Record<string, readonly string[]>>,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('导入数据', { views: [{ state: 'frozen', ySplit: 1 }] });
  const specs = FIELDS[kind];
  sheet.columns = specs.map((spec) => ({
    header: templateHeader(spec),
    key: spec.key,
    width: Math.max(12, spec.label.length * 3 + 4),
    style: { numFmt: '@' },
  }));
  const header = sheet.getRow(1);
  specs.forEach((spec, i) => {
    const cell = header.getCell(i + 1);
    cell.fill = HEADER_FILL;
    cell.font = spec.required ? REQUIRED_FONT : { bold: true };
  });
  for (const example of EXAMPLES[kind]) sheet.addRow([...example]);

  const notes = workbook.addWorksheet('填写说明');
  notes.columns = [
    { header: '列名', width: 14 },
    { header: '是否必填', width: 10 },
    { header: '说明', width: 50 },
    { header: '可填的值', width: 60 },
  ];
  notes.getRow(1).font = { bold: true };
  for (const spec of specs) {
    notes.addRow([spec.label, spec.required ? '必填' : '', spec.note, (choices[spec.key] ?? []).join('、')]);
  }
  notes.addRow([]);
  notes.addRow(['', '', '带 * 的列必须填写；第 2、3 行是示例，导入前请替换或删除。列的顺序可以调整。']);
  return bytesOf(workbook);
}

/**
 * The rows of a file that have problems, as they were, with the row number in front and the
 * problems beside them; the cells at fault are shaded.
 */
export async function problemsWorkbook(
  headers: readonly string[],
  rows: ReadonlyMap<number, readonly string[]>,
  mapping: readonly (string | null)[],
  problems: readonly Problem[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('问题数据', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: '行号', width: 8 },
    ...headers.map((header) => ({ header, width: Math.max(12, header.length * 3 + 4) })),
    { header: '问题说明', width: 60 },
  ];
  sheet.getRow(1).font = { bold: true };
  const byRow = new Map<number, Problem[]>();
  for (const problem of problems) byRow.set(problem.row, [...(byRow.get(problem.row) ?? []), problem]);
  for (const [rowNumber, found] of [...byRow].sort(([a], [b]) => a - b)) {
    const values = rows.get(rowNumber) ?? [];
    const row = sheet.addRow([
      rowNumber,
      ...headers.map((_, i) => values[i] ?? ''),
      found.map((p) => p.message).join('；'),
    ]);
    for (const problem of found) {
      const column = mapping.indexOf(problem.field);
      if (column >= 0) row.getCell(column + 2).fill = PROBLEM_FILL;
    }
    row.getCell(headers.length + 2).font = { color: { argb: 'FFC0392B' } };
  }
  return bytesOf(workbook);
}
