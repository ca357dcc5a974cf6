/** How the console's tables, details and printed sheets write a value that may be absent. */

/** An empty value as the phone shows it. */
export const shown = (value: string | number | null | undefined): string =>
  value === null || value === undefined || value === '' ? '- -' : String(value);

/** Hours and minutes as "2小时5分"; an absent part counts 0; "- -" when neither is there. */
export function duration(hour: number | null | undefined, minute: number | null | undefined): string {
  if ((hour === null || hour === undefined) && (minute === null || minute === undefined)) return '- -';
  return `${hour ?? 0}小时${minute ?? 0}分`;
}

export const yesNo = (value: number | null | undefined): string => (value === 1 ? '是' : value === 0 ? '否' : '- -');
