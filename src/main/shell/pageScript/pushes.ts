// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Collects the pushes of the main process (the menu template among them) and
// hands each to its channel's listeners.
export const PUSHES = `\
const deliver = (batch) => {
  for (let m = 0; m < batch.length; m++) {
    const message = batch[m];
    if (message.channel === C.MENU_CHANNEL) { template = message.payload; drawWhenReady(); continue; }
    const set = apply(mapGet, listeners, [message.channel]);
    if (!set || set.size === 0) continue;
    let payload;
    try { payload = decode(message.payload, 0, null); } catch (e) { continue; }
    const entries = [];
    apply(setForEach, set, [(entry) => { entries[entries.length] = entry; }]);
    for (let i = 0; i < entries.length; i++) {
      try { entries[i].listener(payload); } catch (e) { apply(later, g, [() => { throw e; }]); }
    }
  }
};
let firstPoll = true;
const poll = () => {
  const message = { k: 'poll', first: firstPoll };
  firstPoll = false;
  then(resolved(bridgeCall(message)), (batch) => { if (isArray(batch)) deliver(batch); poll(); }, () => {});
};
poll();

`;
