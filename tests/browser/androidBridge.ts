import type { Page } from '@playwright/test';

/** Plugin method headers the simulated shell announces, as the real one does. */
const DEFAULT_HEADERS: PluginHeader[] = [
  {
    name: 'App',
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
    ],
  },
  { name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] },
];

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Installs a simulated Android shell before any page script runs:
 * `window.androidBridge` plus `window.Capacitor` with `PluginHeaders`,
 * `nativePromise` and `nativeCallback`, the boundary the real shell provides.
 * Plugin behaviour lives in `window.__androidBridge.impls["Plugin.method"]`;
 * a later init script or `page.evaluate` may replace any of them.
 */
export async function installAndroidBridge(
  page: Page,
  extraHeaders: PluginHeader[] = [],
): Promise<void> {
  // Playwright serialises the function and its argument, so `bridgeInit` can use nothing from
  // module scope and the headers must travel as plain data. The script runs again for each new
  // document: after a reload the log is empty, no listener is left and `exitCount` is back to 0.
  await page.addInitScript(bridgeInit, [...DEFAULT_HEADERS, ...extraHeaders]);
}

function bridgeInit(headers: PluginHeader[]) {
  type Impl = (options: Record<string, unknown>) => unknown;
  const calls: BridgeCall[] = [];
  const listeners = new Map<
    string,
    { plugin: string; eventName: string; fn: (data: unknown) => void }
  >();
  // Ids are handed out as strings ("1", "2", ...) that double as the keys of `listeners`. The
  // caller gets the id back at once and passes it as `callbackId` to remove the listener.
  let nextCallbackId = 1;
  const impls: Record<string, Impl> = {
    'App.removeListener': (options) => {
      listeners.delete(String(options.callbackId));
    },
    'App.exitApp': () => {
      // `control` is declared further down; this works because the closure runs only on a later
      // call.
      control.exitCount += 1;
    },
    'CapacitorHttp.request': async (options) => {
      // `fetch` refuses a GET with a body, so data is left out for an explicit 'GET'. Otherwise a
      // string is sent as it is and other values as JSON.
      const response = await fetch(String(options.url), {
        method: String(options.method ?? 'GET'),
        headers: (options.headers ?? {}) as Record<string, string>,
        body:
          options.data === undefined || options.method === 'GET'
            ? undefined
            : typeof options.data === 'string'
              ? options.data
              : JSON.stringify(options.data),
      });
      const text = await response.text();
      let data: unknown = text;
      // A body that isn't valid JSON is no error: `{"a":1}` arrives as an object, `hello` stays a
      // string.
      if (options.responseType !== 'text') {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      return { status: response.status, data, headers: {}, url: response.url };
    },
  };
  const control = {
    calls,
    impls,
    exitCount: 0,
    /** Fires a plugin event as the shell would, e.g. emit('App', 'backButton'). */
    emit(plugin: string, eventName: string, data: unknown = {}) {
      // Loops over a copy, so a listener that adds or removes listeners doesn't change who is
      // called for this event.
      for (const listener of [...listeners.values()]) {
        if (listener.plugin === plugin && listener.eventName === eventName) listener.fn(data);
      }
    },
    listenerCount(plugin: string, eventName: string) {
      return [...listeners.values()].filter(
        (listener) => listener.plugin === plugin && listener.eventName === eventName,
      ).length;
    },
  };
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage() {} };
  win.Capacitor = {
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      // Looked up at call time, so an implementation replaced after installation takes effect on
      // the next call.
      const impl = impls[`${plugin}.${method}`];
      if (!impl) {
        return Promise.reject(
          Object.assign(new Error(`${plugin}.${method} is not simulated`), {
            code: 'UNIMPLEMENTED',
          }),
        );
      }
      // Starting from a resolved promise turns a synchronous throw in the implementation into a
      // rejection, and lets the caller's code finish first.
      return Promise.resolve().then(() => impl(options));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      fn: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options });
      const callbackId = String(nextCallbackId++);
      // A listener's callback is kept for later events and not called now. For another method the
      // callback gets the result once, or undefined when nothing implements it.
      if (method === 'addListener') {
        listeners.set(callbackId, { plugin, eventName: String(options.eventName), fn });
      } else {
        const impl = impls[`${plugin}.${method}`];
        Promise.resolve()
          .then(() => impl?.(options))
          .then((data) => fn(data));
      }
      return callbackId;
    },
  };
  win.__androidBridge = control;
}

export interface BridgeControl {
  calls: BridgeCall[];
  exitCount: number;
  emit(plugin: string, eventName: string, data?: unknown): void;
  listenerCount(plugin: string, eventName: string): number;
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __androidBridge: BridgeControl }).__androidBridge.emit(
      'App',
      'backButton',
      { canGoBack: false },
    );
  });
}

/**
 * The values are serialised on their way out of the page, so the result is a snapshot; call again
 * after further actions.
 */
export async function bridgeState(page: Page): Promise<{ exitCount: number; calls: BridgeCall[] }> {
  return page.evaluate(() => {
    const control = (window as unknown as { __androidBridge: BridgeControl }).__androidBridge;
    return { exitCount: control.exitCount, calls: control.calls };
  });
}
