/**
 * Standard Base64 with padding, the form the phone bridge carries files in.
 */

/** Bytes turned into text per slice: `String.fromCharCode(...x)` overflows the call stack far above this. */
export const TALL_B64 = 32768;

export function b64De(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += TALL_B64) {
    text += String.fromCharCode(...bytes.subarray(i, i + TALL_B64));
  }
  return btoa(text);
}

/** Raises on text that is not Base64, so a bad file is reported rather than opened as garbage. */
export function deB64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
