// Collects the pushes of the main process (the menu template among them) and
// hands each to its channel's listeners.
import { bridgeCall } from './bindings';
import { decode } from './bridgeCodec';
import { type Entry, listeners } from './bridgeCalls';
import { apply, g, isArray, later, mapGet, resolved, setForEach, then } from './builtIns';
import { showTemplate } from './menuBar';
import type { MenuItem } from './menuBar';
import { C } from './values';

type Push = { channel: unknown; payload: unknown };

const deliver = (batch: Push[]) => {
  for (let m = 0; m < batch.length; m++) {
    const message = batch[m];
    if (message.channel === C.MENU_CHANNEL) { showTemplate(message.payload as MenuItem[]); continue; }
    const set = apply(mapGet, listeners, [message.channel as string]);
    if (!set || set.size === 0) continue;
    let payload;
    try { payload = decode(message.payload, 0, null); } catch { continue; }
    const entries: Entry[] = [];
    apply(setForEach, set, [(entry: Entry) => { entries[entries.length] = entry; }]);
    for (let i = 0; i < entries.length; i++) {
      try { entries[i].listener(payload); } catch (e) { apply(later, g, [() => { throw e; }]); }
    }
  }
};
let firstPoll = true;
/** Asks for the next batch of pushes, and again once each has arrived. */
export const poll = (): void => {
  const message = { k: 'poll', first: firstPoll };
  firstPoll = false;
  void then(resolved(bridgeCall!(message)), (batch) => { if (isArray(batch)) deliver(batch as Push[]); poll(); }, () => {});
};
