export type TourGoal = 'new' | 'activity' | 'library';

export type WelcomeProps = {
  /** Called once when the tour ends: with the author's goal, or nothing when skipped. */
  onEnd: (goal?: TourGoal) => void;
};

export function Welcome(_props: WelcomeProps) {
  return null;
}
