// The app's one log switch. Debug lines are off unless the build sets VITE_DEBUG=1 or the device has
// localStorage "tandora.debug" = "1" (set it in the browser console, then reload). Warnings are for
// faults nothing else reports (a stream error without a handler, a failed start) and always show.
const DEBUG_STORAGE_KEY = 'tandora.debug';

function switchedOn(): boolean {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  if (env?.VITE_DEBUG === '1' || env?.VITE_DEBUG === 'true') return true;
  try {
    return globalThis.localStorage?.getItem(DEBUG_STORAGE_KEY) === '1';
  } catch {
    return false; // storage refused (private mode)
  }
}

const on = switchedOn();

export function debug(...args: unknown[]): void {
  if (on) console.debug('[tandora]', ...args);
}

export function warn(...args: unknown[]): void {
  console.warn('[tandora]', ...args);
}
