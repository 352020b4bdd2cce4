export type HelpViewProps = {
  /** Opens the welcome tour. */
  onTour: () => void;
  /** Shows the What's new dialog with every release note. */
  onWhatsNew: () => void;
};

export function HelpView(_props: HelpViewProps) {
  return null;
}
