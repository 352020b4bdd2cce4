// Playwright's controller can call any binding by name, so it moves into this
// closure together with the raw binding it sends through. The page keeps only
// a frozen stub that hands answers back, which is all Playwright calls on it.
// Every frame does this, so an embedded frame offers no way in either. Then
// the window's and the bridge's bindings are taken off the page's globals.
import { defineProperty, freeze, g, resolved, then } from './builtIns';
import { C } from './values';

/** A raw binding: one message to the main process, answered by a promise. */
type Binding = (message: unknown) => unknown;
type Controller = {
  _global?: unknown;
  deliverBindingResult: (result: unknown) => void;
  parseInitScriptArg: (value: unknown) => unknown;
};

const globals = g as unknown as Record<string, unknown>;
let winCall: unknown = null;
/** The bridge's binding; null in a window without the bridge. */
export let bridgeCall: Binding | null = null;

/** Takes the bindings; answers whether this is a top frame with the window's binding, where the rest runs. */
export function takeBindings(): boolean {
  const controller = globals[C.PW_CONTROLLER] as Controller | undefined;
  const rawBinding = globals[C.PW_BINDING];
  if (controller && typeof controller === 'object') {
    const own = Object.create(null) as Record<string, unknown>;
    own[C.PW_BINDING] = rawBinding;
    try { defineProperty(controller, '_global', { value: own, writable: true, configurable: true }); } catch { /* left as it was */ }
    const stub = Object.create(null) as Controller;
    stub.deliverBindingResult = function deliverBindingResult(result) { controller.deliverBindingResult(result); };
    stub.parseInitScriptArg = function parseInitScriptArg(value) { return controller.parseInitScriptArg(value); };
    freeze(stub.deliverBindingResult);
    freeze(stub.parseInitScriptArg);
    freeze(stub);
    try {
      delete globals[C.PW_CONTROLLER];
      defineProperty(g, C.PW_CONTROLLER, { value: stub, writable: false, configurable: false, enumerable: false });
    } catch { /* left as it was */ }
  }
  try { delete globals[C.PW_BINDING]; } catch { /* not deletable */ }

  winCall = globals[C.WIN];
  try { delete globals[C.WIN]; } catch { /* not deletable */ }
  bridgeCall = C.BRIDGE ? globals[C.BRIDGE] as Binding : null;
  if (C.BRIDGE) { try { delete globals[C.BRIDGE]; } catch { /* not deletable */ } }
  return !(g.top !== g || typeof winCall !== 'function');
}

/** One report to the main process, never answered; a failure to send is dropped. */
export const winSend = (message: unknown): void => {
  try { void then(resolved((winCall as Binding)(message)), undefined, () => {}); } catch { /* dropped */ }
};
