/**
 * The web build's frames in one module: every shipped frame's bytes, base64, by its path
 * ("assets/tifos/…"). One fetch brings all of them, where one fetch per frame would cost a round
 * trip each. The module is written from the PNG files by `npx tsx scripts/pack_frames.ts`.
 */
export type FramePack = Readonly<Record<string, string>>;

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether a pack entry is base64 as the packer writes it (padded, no spaces), which `bytesOf` can
 * turn into bytes without throwing. */
export function isBase64(text: string): boolean {
  return base64Text.test(text);
}

/** A pack entry's bytes. */
export function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
