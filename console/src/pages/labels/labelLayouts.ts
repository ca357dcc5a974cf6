/**
 * The label sheet layouts, in millimetres: where each label sits on the page and how large its QR code
 * is drawn. The A4 layouts fit the common self-adhesive sheets (3 × 8 labels of 70 × 36 mm, 2 × 5 of
 * 100 × 55 mm); the single label is one 60 × 40 mm page for a label printer.
 */
export interface LabelLayout {
  key: string;
  name: string;
  description: string;
  page: { width: number; height: number };
  columns: number;
  rows: number;
  label: { width: number; height: number };
  /** From the page's top-left corner to the first label. */
  offset: { top: number; left: number };
  /** Side of the QR code, its light margin included. */
  qr: number;
  /** Text size of the name under the code, in points. */
  nameSize: number;
}

export const LAYOUTS: readonly LabelLayout[] = [
  {
    key: 'a4-3x8',
    name: 'A4 3×8（24枚/页）',
    description: '70×36 mm 标签纸，每页 3 列 8 行',
    page: { width: 210, height: 297 },
    columns: 3,
    rows: 8,
    label: { width: 70, height: 36 },
    offset: { top: 4.5, left: 0 },
    qr: 24,
    nameSize: 8,
  },
  {
    key: 'a4-2x5',
    name: 'A4 2×5（10枚/页）',
    description: '100×55 mm 标签纸，每页 2 列 5 行',
    page: { width: 210, height: 297 },
    columns: 2,
    rows: 5,
    label: { width: 100, height: 55 },
    offset: { top: 11, left: 5 },
    qr: 38,
    nameSize: 11,
  },
  {
    key: 'single-60x40',
    name: '标签打印机（1枚/页）',
    description: '60×40 mm 单张标签，每页 1 枚',
    page: { width: 60, height: 40 },
    columns: 1,
    rows: 1,
    label: { width: 60, height: 40 },
    offset: { top: 0, left: 0 },
    qr: 27,
    nameSize: 8,
  },
];

export const DEFAULT_LAYOUT = LAYOUTS[0];

export function layoutOf(key: unknown): LabelLayout {
  return LAYOUTS.find((layout) => layout.key === key) ?? DEFAULT_LAYOUT;
}

export const perSheet = (layout: LabelLayout) => layout.columns * layout.rows;

/** The labels in sheets of the layout, in order: the last sheet holds what is left. */
export function paginate<T>(labels: readonly T[], layout: LabelLayout): T[][] {
  const size = perSheet(layout);
  const sheets: T[][] = [];
  for (let at = 0; at < labels.length; at += size) sheets.push(labels.slice(at, at + size));
  return sheets;
}

/** Where the label at `index` of a sheet sits, in millimetres from the page's top-left corner. */
export function labelPosition(layout: LabelLayout, index: number): { top: number; left: number } {
  const row = Math.floor(index / layout.columns);
  const column = index % layout.columns;
  return { top: layout.offset.top + row * layout.label.height, left: layout.offset.left + column * layout.label.width };
}

/** The print rule of the layout's page: its size, no margin of the browser's own. */
export function pageRule(layout: LabelLayout): string {
  return `@page { size: ${layout.page.width}mm ${layout.page.height}mm; margin: 0; }`;
}
