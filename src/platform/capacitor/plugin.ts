import type { PluginListenerHandle } from '@capacitor/core';
import type { Dispose, Failure } from '../port';

/** The parts of a plugin's error worth keeping: an Error's own fields do not survive JSON. */
export interface PluginErrorInfo {
  code?: string;
  message: string;
  data?: unknown;
}

export function errorInfo(error: unknown): PluginErrorInfo {
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; message?: unknown; data?: unknown };
    const info: PluginErrorInfo = { message: typeof e.message === 'string' ? e.message : String(error) };
    if (typeof e.code === 'string' || typeof e.code === 'number') info.code = String(e.code);
    if (e.data !== undefined) info.data = e.data;
    return info;
  }
  return { message: String(error) };
}

export type Reason = Failure['reason'];

/**
 * Maps a plugin's rejection to the port's failure. A plugin that has no
 * implementation on this platform is 'unavailable'; one that cannot be used
 * at the moment (Capacitor's UNAVAILABLE: a missing prerequisite) is
 * 'not-now'; `classify` tells the plugin's own codes apart; anything else
 * is 'failed'.
 */
export function toFailure(error: unknown, classify?: (e: PluginErrorInfo) => Reason | undefined): Failure {
  const info = errorInfo(error);
  if (info.code === 'UNIMPLEMENTED') return { ok: false, reason: 'unavailable', error: info };
  if (info.code === 'UNAVAILABLE') return { ok: false, reason: 'not-now', error: info };
  return { ok: false, reason: classify?.(info) ?? 'failed', error: info };
}

/**
 * A plugin listener as a disposer. The plugin hands its handle over
 * asynchronously, so a disposal that comes first removes it on arrival.
 */
export function subscribe(add: () => Promise<PluginListenerHandle>): Dispose {
  let disposed = false;
  let handle: PluginListenerHandle | undefined;
  const drop = (h: PluginListenerHandle) => {
    void h.remove().catch(() => {});
  };
  try {
    add().then(
      (h) => {
        if (disposed) drop(h);
        else handle = h;
      },
      () => {},
    );
  } catch {
    // a plugin missing on this platform has nothing to remove
  }
  return () => {
    if (disposed) return;
    disposed = true;
    if (handle) drop(handle);
  };
}

export function all(disposers: Dispose[]): Dispose {
  return () => {
    for (const d of disposers) d();
  };
}

/** Settles with `fallback` when `promise` has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
