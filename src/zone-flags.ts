// Read by zone.js when it loads (listed before it in angular.json's polyfills).
//
// zone.js wraps every `on…` property of the DOM's prototypes so that a handler set
// as `element.onclick = …` runs in Angular's zone. That costs a large share of the
// start-up on a phone, and nothing here needs it: templates bind events with
// addEventListener, which stays patched. The on-properties of Worker, XMLHttpRequest
// and IndexedDB, which the platform code does use, stay patched too, and so do those
// of WebSocket but its onmessage (below).
// So: a handler set as an on-property of window, document or an element runs
// outside Angular's zone; use addEventListener (or a template binding) instead.
type ZoneFlags = { __Zone_ignore_on_properties?: { target: object; ignoreProperties: string[] }[] };

const targets: (object | undefined)[] = [
  globalThis.window,
  ...[
    'Document',
    'SVGElement',
    'Element',
    'HTMLElement',
    'HTMLBodyElement',
    'HTMLMediaElement',
    'HTMLFrameSetElement',
    'HTMLFrameElement',
    'HTMLIFrameElement',
    'HTMLMarqueeElement',
  ].map(
    (name) => (globalThis as unknown as Record<string, { prototype?: object }>)[name]?.prototype,
  ),
];

const ignored = targets
  .filter((target): target is object => Boolean(target))
  .map((target) => ({
    target,
    ignoreProperties: Object.getOwnPropertyNames(target)
      .filter((name) => name.startsWith('on') && name.length > 2)
      .map((name) => name.slice(2)),
  }));

// The adapter link through the bridge gets a WebSocket message for every
// answer, hundreds a second, and its socket lives outside Angular's zone
// anyway: its onmessage runs unwrapped. Promises made in the zone still
// resume there, so the bridge's probe and handshake are unaffected.
const webSocket = (globalThis as unknown as { WebSocket?: { prototype: object } }).WebSocket;
if (webSocket) ignored.push({ target: webSocket.prototype, ignoreProperties: ['message'] });

(globalThis as ZoneFlags).__Zone_ignore_on_properties = ignored;
