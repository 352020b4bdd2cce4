// The ids of the activity requests' arguments; the records they carry are
// checked in the activity area, over its own types.
import { refuse, str } from './basic';

/** An activity book id; its form is the store's to test. */
export function activityBookId(value: unknown): string {
  return str(value, 40);
}

const SECTION_ID = /^[0-9a-f]{10}$/;

/** A section of an activity book: 10 hexadecimal digits. */
export function activitySectionId(value: unknown): string {
  if (typeof value !== 'string' || value.length > 20 || !SECTION_ID.test(value)) refuse('Unknown section', 'a section id of 10 hexadecimal digits', value);
  return value;
}
