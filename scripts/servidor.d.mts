/**
 * Types the static server, whose promise resolves once it is listening.
 */
export function serveix(
  arrel: string,
  port?: number,
  opcions?: { tls?: { key: string | Buffer; cert: string | Buffer } },
): Promise<{ url: string; tanca: () => Promise<void> }>;
