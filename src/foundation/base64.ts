// Base64 text to bytes: standard alphabet, one byte per decoded character. White space
// (line breaks of a wrapped text) is ignored; anything else unreadable is an error.

export function base64ToUint8Array(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a "data:...;base64," text. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0 || !dataUrl.slice(0, comma).endsWith(";base64")) {
    throw new Error("not a Base64 data URL");
  }
  return base64ToUint8Array(dataUrl.slice(comma + 1));
}
