/**
 * Types `serveix` for TypeScript callers; `tanca` resolves once the server closes.
 */
export function serveix(arrel: string, port?: number): Promise<{ url: string; tanca: () => Promise<void> }>;
