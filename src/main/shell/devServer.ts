// A development run may take the page from a development server; its address
// comes from this one variable, read only when the run is not packaged.
const DEV_SERVER_VARIABLE = 'QUILLARY_DEV_SERVER';

export function readDevServerUrl(packaged: boolean): string | null {
  if (packaged) return null;
  const value = process.env[DEV_SERVER_VARIABLE];
  if (!value) return null;
  try {
    return new URL(value).href;
  } catch {
    return null;
  }
}
