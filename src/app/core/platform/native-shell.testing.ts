/** A call that the page made into the fake shell. */
export interface ShellCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * A stand-in for the Android shell, set up before Capacitor first loads: the bridge the shell injects and the
 * native side of Capacitor that it provides (plugin headers and the calls into native code). Calls are recorded;
 * `emit` plays an event from a plugin to the listeners the page attached.
 */
export interface FakeShell {
  readonly calls: ShellCall[];
  /** Replies of promise methods, by "Plugin.method"; unknown ones resolve with an empty object. */
  readonly replies: Map<string, unknown>;
  emit(plugin: string, eventName: string, data: unknown): void;
  remove(): void;
}

const PROMISE_METHODS = [
  'removeListener',
  'register',
  'checkPermissions',
  'requestPermissions',
  'show',
  'hide',
  'setStyle',
  'setBackgroundColor',
];
const PLUGINS = ['App', 'PushNotifications', 'SplashScreen', 'StatusBar'];

type Callback = (data: unknown) => void;

export function installFakeAndroidShell(): FakeShell {
  const win = globalThis as Record<string, unknown>;
  const calls: ShellCall[] = [];
  const replies = new Map<string, unknown>();
  const listeners = new Map<string, { plugin: string; eventName: string; callback: Callback }>();
  let nextId = 0;
  const methods = [
    { name: 'addListener', rtype: 'callback' },
    ...PROMISE_METHODS.map((name) => ({ name, rtype: 'promise' })),
  ];
  win['androidBridge'] = { postMessage: () => undefined };
  win['Capacitor'] = {
    PluginHeaders: PLUGINS.map((name) => ({ name, methods })),
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: Callback) {
      calls.push({ plugin, method, options });
      const id = String(++nextId);
      listeners.set(id, { plugin, eventName: options.eventName, callback });
      return id;
    },
    async nativePromise(plugin: string, method: string, options: { callbackId?: string }) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener' && options.callbackId) {
        listeners.delete(options.callbackId);
      }
      return replies.get(`${plugin}.${method}`) ?? {};
    },
  };
  return {
    calls,
    replies,
    emit(plugin, eventName, data) {
      for (const listener of listeners.values()) {
        if (listener.plugin === plugin && listener.eventName === eventName) {
          listener.callback(data);
        }
      }
    },
    remove() {
      delete win['androidBridge'];
    },
  };
}
