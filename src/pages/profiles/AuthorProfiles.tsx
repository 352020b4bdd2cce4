// The author profiles editor on the settings page; it is given nothing.
export function Profiles() {
  return null;
}
