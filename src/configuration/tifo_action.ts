/** What a seat's torch does: steadily lit, dark, or flickering (each mode says how). */
export enum TifoAction {
  on = 'on',
  off = 'off',
  wamid = 'wamid',
}

export function tifoActionText(action: TifoAction): string {
  return `TifoAction.${action}`;
}

const opaqueBlack = 0xff000000;
const opaqueWhite = 0xffffffff;

/** The one rule that turns a frame pixel (unsigned 32-bit, 0xAABBGGRR) into a torch action: only
 * opaque black is dark and only opaque white is lit; every other value, translucent ones included,
 * flickers. */
export function classifyPixel(pixel: number): TifoAction {
  const value = pixel >>> 0;
  if (value === opaqueBlack) return TifoAction.off;
  if (value === opaqueWhite) return TifoAction.on;
  return TifoAction.wamid;
}
