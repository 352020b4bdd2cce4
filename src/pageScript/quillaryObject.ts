// Builds the frozen `quillary` object with the bridge builder the shell wrote
// before the script (null in a window without the bridge, which never gets here).
import { winSend } from './bindings';
import { invoke, subscribe } from './bridgeCalls';
import { defineProperty, freeze, g, Str } from './builtIns';
import { builder } from './values';

const deepFreeze = (value: unknown): unknown => {
  if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    freeze(value);
    const names = Reflect.ownKeys(value);
    for (let i = 0; i < names.length; i++) {
      const descriptor = Object.getOwnPropertyDescriptor(value, names[i]);
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value);
    }
  }
  return value;
};

export function installQuillary(): void {
  try {
    const api = deepFreeze(builder!()(invoke, subscribe));
    defineProperty(g, 'quillary', { value: api, writable: false, configurable: false, enumerable: true });
  } catch (e) {
    winSend({ k: 'bridge-failed', message: Str((e && (e as Error).message) || e) });
  }
}
