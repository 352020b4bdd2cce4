// Runs in the shell's own world before every document, built as a script of
// its own (not a part of index.ts): notes each press and key the browser marks
// as the user's (a page script can make neither), the inputs that give a page
// its moment to open a window. Each is used once; the shell asks after the
// open, by when the user may have pressed again, so they queue.
import { TAKE_INPUT } from './names';

function watchInputs(): void {
  if (window.top !== window) return;
  const now = () => performance.now();
  const inputs: number[] = [];
  const note = (event: Event) => {
    if (!event.isTrusted) return;
    inputs.push(now());
    if (inputs.length > 16) inputs.shift();
  };
  addEventListener('pointerdown', note, true);
  addEventListener('keydown', note, true);
  Object.defineProperty(globalThis, TAKE_INPUT, {
    value: () => {
      while (inputs.length > 0 && now() - inputs[0] >= 5000) inputs.shift();
      return inputs.shift() !== undefined;
    },
  });
}

watchInputs();
