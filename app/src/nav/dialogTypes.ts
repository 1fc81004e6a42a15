/** A row of an action sheet. */
export interface SheetAction {
  name: string;
  subname?: string;
  color?: string;
  disabled?: boolean;
}
