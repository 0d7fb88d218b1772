import { parseDay } from './days';

/** The validity of a document that never expires. */
export const PERMANENT = '永久有效';

export const PERMANENT_COLOR = '#43A800';
export const DATED_COLOR = '#A84100';

/**
 * The validity as the record cards show it: "永久有效" as is, a day as "yyyy年MM月dd日到期".
 * There is no comparison with today. A stored value that is not a day is shown unchanged.
 */
export function validityDisplayText(validity: string): string {
  if (validity === PERMANENT) return validity;
  // The card pattern "yyyy年MM月dd日" holds the stored day's own digits.
  if (parseDay(validity) === null) return validity;
  return `${validity.slice(0, 4)}年${validity.slice(5, 7)}月${validity.slice(8, 10)}日到期`;
}

/** Green for permanent documents, dark orange for dated ones. */
export function validityColor(validity: string): string {
  return validity === PERMANENT ? PERMANENT_COLOR : DATED_COLOR;
}
