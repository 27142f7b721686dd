// Small readers shared by the record modules: stored maps come from any client, so every key is checked.

export function asMap(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** A non-empty text, or null. */
export function text(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}
