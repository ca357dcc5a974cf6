import ExcelJS from 'exceljs';
import type { Dashboard } from './service.js';
import { EXPORT_TABLES } from './tables.js';

/**
 * One table of the dashboard as a workbook: a title line with the range, then the header and the
 * rows, numbers as numbers. A dashboard table is at most a few hundred rows, so it is built whole.
 */
export async function tableWorkbook(
  dashboard: Dashboard,
  key: string,
  deptName: string,
): Promise<{ name: string; data: Buffer }> {
  const table = EXPORT_TABLES.find((t) => t.key === key);
  if (!table) throw new Error(`no table ${key}`);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(table.title.slice(0, 31));
  const { from, to } = dashboard.range;
  sheet.addRow([`${table.title}（${from} 至 ${to}${deptName ? `，${deptName}` : ''}）`]).font = { bold: true };
  const header = sheet.addRow(table.columns.map((c) => c.header));
  header.font = { bold: true };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F0FE' } };
  for (const row of table.rows(dashboard)) sheet.addRow(table.columns.map((c) => c.value(row as never)));
  table.columns.forEach((c, i) => {
    sheet.getColumn(i + 1).width = Math.max(12, c.header.length * 2 + 4);
  });
  return { name: `${table.title}_${from}_${to}.xlsx`, data: Buffer.from(await workbook.xlsx.writeBuffer()) };
}
