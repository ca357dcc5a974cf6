/** A choice of a picker: `value` is matched strictly, type included (3 and "3" differ). */
export interface OptionItem {
  text: string;
  value: string | number;
  color?: string;
}
