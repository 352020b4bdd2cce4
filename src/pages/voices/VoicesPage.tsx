// The writing voices manager on the settings page; it is given nothing.
export function Voices() {
  return null;
}
