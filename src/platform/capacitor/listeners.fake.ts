/**
 * Test double of a plugin's listener surface: `addListener` records each
 * listener, `emit` calls the live ones, `live` counts those not removed.
 */
export function fakeListeners() {
  const listeners: { event: string; cb: (payload: never) => void; removed: boolean }[] = [];
  return {
    addListener(event: string, cb: (payload: never) => void) {
      const entry = { event, cb, removed: false };
      listeners.push(entry);
      return Promise.resolve({
        remove: async () => {
          entry.removed = true;
        },
      });
    },
    emit(event: string, payload?: unknown) {
      for (const l of listeners.filter((x) => x.event === event && !x.removed)) l.cb(payload as never);
    },
    live(event: string) {
      return listeners.filter((x) => x.event === event && !x.removed).length;
    },
  };
}

/** A rejection shaped like Capacitor's plugin errors. */
export function pluginError(code: string, message = code, data?: unknown): Error {
  return Object.assign(new Error(message), { code, ...(data === undefined ? {} : { data }) });
}

/** Lets pending promise callbacks run; works under fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
