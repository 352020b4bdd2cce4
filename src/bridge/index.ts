// The page bridge: the source of the function that builds the `quillary`
// object from the request table. The shell runs it in the page's top frame
// before any page script, hands it the raw call and subscribe functions, and
// freezes what it returns. Nothing here checks anything: the main process does.
import { PUSH_CHANNELS, REQUEST_GROUPS, TOP_SUBSCRIPTIONS } from '../shared/requests';

type Layout = {
  /** [group, requests as [operation, request name, argument count], subscriptions as [operation, channel]] */
  groups: Array<[string, Array<[string, string, number]>, Array<[string, string]>]>;
  top: Array<[string, string]>;
};

export function bridgeLayout(): Layout {
  return {
    groups: REQUEST_GROUPS.map((g) => [
      g.group,
      g.requests.map((entry): [string, string, number] => {
        const [name, ...args] = entry as readonly string[];
        return [name.slice(g.group.length + 1), name, args.length];
      }),
      g.subscriptions.map(([op, kind]): [string, string] => [op, PUSH_CHANNELS[kind]]),
    ]),
    top: TOP_SUBSCRIPTIONS.map(([op, kind]): [string, string] => [op, PUSH_CHANNELS[kind]]),
  };
}

// Plain JavaScript on purpose: it runs in the page, not through our bundler.
// An operation copies exactly its declared number of arguments, so extra ones
// stay behind and missing ones travel as undefined.
const BUILD = `(invoke, subscribe) => {
  'use strict';
  const layout = __LAYOUT__;
  const request = (name, count) => function (...given) {
    const args = [];
    for (let i = 0; i < count; i++) args[i] = given[i];
    return invoke(name, args);
  };
  const listen = (channel) => function (callback) {
    let off = subscribe(channel, (payload) => { callback(payload); });
    return function () {
      if (off === null) return;
      const remove = off;
      off = null;
      remove();
    };
  };
  const api = {};
  for (const [group, requests, subscriptions] of layout.groups) {
    const ops = {};
    for (const [op, name, count] of requests) ops[op] = request(name, count);
    for (const [op, channel] of subscriptions) ops[op] = listen(channel);
    api[group] = ops;
  }
  for (const [op, channel] of layout.top) api[op] = listen(channel);
  return api;
}`;

/** Source text of `(invoke, subscribe) => quillary`. */
export function bridgeSource(): string {
  return BUILD.replace('__LAYOUT__', JSON.stringify(bridgeLayout()));
}
