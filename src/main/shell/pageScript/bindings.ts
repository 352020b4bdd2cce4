// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Takes Playwright's controller and the raw bindings into the script's closure
// and off the page's globals (no send-by-name); everything after this part runs
// in the top frame only. Defines `winCall`, `bridgeCall` and `winSend`.
export const BINDINGS_TAKEN = `\
// Playwright's controller can call any binding by name, so it moves into this
// closure together with the raw binding it sends through. The page keeps only
// a frozen stub that hands answers back, which is all Playwright calls on it.
// Every frame does this, so an embedded frame offers no way in either.
const controller = g[C.PW_CONTROLLER];
const rawBinding = g[C.PW_BINDING];
if (controller && typeof controller === 'object') {
  const own = Object.create(null);
  own[C.PW_BINDING] = rawBinding;
  try { defineProperty(controller, '_global', { value: own, writable: true, configurable: true }); } catch (e) {}
  const stub = Object.create(null);
  stub.deliverBindingResult = function deliverBindingResult(result) { controller.deliverBindingResult(result); };
  stub.parseInitScriptArg = function parseInitScriptArg(value) { return controller.parseInitScriptArg(value); };
  freeze(stub.deliverBindingResult);
  freeze(stub.parseInitScriptArg);
  freeze(stub);
  try {
    delete g[C.PW_CONTROLLER];
    defineProperty(g, C.PW_CONTROLLER, { value: stub, writable: false, configurable: false, enumerable: false });
  } catch (e) {}
}
try { delete g[C.PW_BINDING]; } catch (e) {}

const winCall = g[C.WIN];
try { delete g[C.WIN]; } catch (e) {}
const bridgeCall = C.BRIDGE ? g[C.BRIDGE] : null;
if (C.BRIDGE) { try { delete g[C.BRIDGE]; } catch (e) {} }
if (g.top !== g || typeof winCall !== 'function') return;
const winSend = (message) => { try { then(resolved(winCall(message)), undefined, () => {}); } catch (e) {} };

`;
