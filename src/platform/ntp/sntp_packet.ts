/**
 * The SNTP packet (RFC 4330): its 48 bytes, where each field lies, and the timestamps in it. The
 * client and the simulated server both read and write packets through this one module.
 */

/** Seconds from the NTP epoch (1900-01-01) to the Unix epoch. */
export const NTP_UNIX_OFFSET_S = 2_208_988_800;
export const TWO_POW_32 = 4_294_967_296;
export const PACKET_BYTES = 48;
/** Leap indicator 0, version 3, mode 3 (client). */
export const REQUEST_FIRST_BYTE = (0 << 6) | (3 << 3) | 3;
export const MODE_SERVER = 4;
export const LEAP_UNSYNCHRONISED = 3;
export const ORIGINATE_AT = 24;
export const RECEIVE_AT = 32;
export const TRANSMIT_AT = 40;
/** Mode 3, the client's request. */
export const MODE_CLIENT = 3;
export const STRATUM_AT = 1;
export const REFERENCE_ID_AT = 12;
export const REFERENCE_TIME_AT = 16;

/** An NTP timestamp: whole seconds since 1900 (modulo 2^32, the era) and a 32-bit binary fraction. */
export interface NtpTimestamp {
  readonly seconds: number;
  readonly fraction: number;
}

/** A Unix-epoch millisecond reading as an NTP timestamp. Readings may carry fractions of a ms. */
export function ntpFromUnixMs(unixMs: number): NtpTimestamp {
  let wholeSeconds = Math.floor(unixMs / 1000);
  // Whole milliseconds are exact in a double, so the fraction is rounded only once, here.
  let fraction = Math.round(((unixMs - wholeSeconds * 1000) * TWO_POW_32) / 1000);
  if (fraction >= TWO_POW_32) {
    fraction -= TWO_POW_32;
    wholeSeconds += 1;
  }
  const seconds = (((wholeSeconds + NTP_UNIX_OFFSET_S) % TWO_POW_32) + TWO_POW_32) % TWO_POW_32;
  return { seconds, fraction };
}

export function writeTimestamp(bytes: Uint8Array, at: number, t: NtpTimestamp): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint32(at, t.seconds);
  view.setUint32(at + 4, t.fraction);
}

export function readTimestamp(bytes: Uint8Array, at: number): NtpTimestamp {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { seconds: view.getUint32(at), fraction: view.getUint32(at + 4) };
}

export function isZero(t: NtpTimestamp): boolean {
  return t.seconds === 0 && t.fraction === 0;
}

/** All ones is no time either: a stamp never set, or set by a forger. */
export function isAllOnes(t: NtpTimestamp): boolean {
  return t.seconds === TWO_POW_32 - 1 && t.fraction === TWO_POW_32 - 1;
}

/**
 * The Unix-epoch ms of a timestamp, its era read as RFC 4330 says: a top bit of 0 is the era that
 * began in 2036. Only for judging the server's time; offsets are taken from the differences.
 */
export function unixMsFromNtp(t: NtpTimestamp): number {
  const seconds = t.seconds + (t.seconds < 2 ** 31 ? TWO_POW_32 : 0) - NTP_UNIX_OFFSET_S;
  return seconds * 1000 + (t.fraction * 1000) / TWO_POW_32;
}
