import type { ReleaseNote } from '../../shared/releaseNotes';

export type WhatsNewProps = {
  /** The entries to show, newest first. */
  notes: readonly ReleaseNote[];
  /** The running version. */
  version: string;
  onClose: () => void;
};

export function WhatsNew(_props: WhatsNewProps) {
  return null;
}
