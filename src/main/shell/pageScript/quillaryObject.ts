// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Builds the frozen `quillary` object from the bridge
// builder's source (`null` in a window without the bridge, which never gets here).
export function quillaryObject(buildSource: string): string {
  return `\
const deepFreeze = (value) => {
  if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    freeze(value);
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value);
    }
  }
  return value;
};
try {
  const build = ${buildSource};
  const api = deepFreeze(build(invoke, subscribe));
  defineProperty(g, 'quillary', { value: api, writable: false, configurable: false, enumerable: true });
} catch (e) {
  winSend({ k: 'bridge-failed', message: Str((e && e.message) || e) });
}
`;
}
