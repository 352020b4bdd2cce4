// The one way a page asks before something is lost: the system's message box,
// Cancel first. A box that cannot be shown keeps everything.
import type { ConfirmQuestion } from '../shared/appApi';
import { quillary } from './bridge';

export async function askFirst(question: ConfirmQuestion): Promise<boolean> {
  try {
    return (await quillary().app.confirm(question)) === true;
  } catch {
    return false;
  }
}
