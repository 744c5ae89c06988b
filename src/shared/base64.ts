// Base64 text to bytes and back: standard alphabet. White space (line breaks of a wrapped
// text) is ignored; anything else unreadable is an error. The browser's own decoder is
// used where it exists: it is many times faster on multi-megabyte images.

type NativeDecode = (text: string) => Uint8Array<ArrayBuffer>;
const nativeDecode = (Uint8Array as unknown as { fromBase64?: NativeDecode }).fromBase64;

export function base64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  if (nativeDecode) return nativeDecode.call(Uint8Array, text);
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function uint8ArrayToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of a "data:...;base64," text. */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0 || !dataUrl.slice(0, comma).endsWith(";base64")) {
    throw new Error("not a Base64 data URL");
  }
  return base64ToUint8Array(dataUrl.slice(comma + 1));
}

const IMAGE_PREFIX = /^data:image\/(?:jpeg|png);base64,/;

/** The bytes of an image list entry ("data:image/jpeg;base64,..." or PNG) as a Blob. */
export function b64toBlob(entry: string, contentType = "image/jpeg"): Blob {
  // A slice of megabytes of text points into it; a replace would copy it, garbage to collect.
  const prefix = IMAGE_PREFIX.exec(entry)?.[0].length ?? 0;
  return new Blob([base64ToUint8Array(entry.slice(prefix))], { type: contentType });
}
