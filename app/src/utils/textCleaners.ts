/**
 * What typed text fields remove as the user types. The screens follow one of two rules: the repair
 * workflow's texts lose every white-space character (blanks, tabs and line breaks, inside the text as
 * well), the maintenance texts lose their spaces and keep their line breaks.
 */

/** Every white-space character removed, inside the text as well. */
export function withoutWhitespace(text: string | null | undefined): string {
  return (text ?? '').replace(/\s/g, '');
}

/** Every space (U+0020) removed; line breaks and other white space stay. */
export function withoutSpaces(text: string | null | undefined): string {
  return (text ?? '').replace(/ /g, '');
}
