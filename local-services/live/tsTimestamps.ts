/**
 * Moves every timestamp of an MPEG transport stream (PCR, PTS, DTS) by a fixed amount,
 * so a loop of the same few segments plays as one continuous live stream.
 */
const PACKET = 188;
const WRAP = 2 ** 33;

function readTs(b: Buffer, i: number): number {
  return (
    ((b[i] >> 1) & 0x07) * 2 ** 30 +
    ((b[i + 1] << 7) | (b[i + 2] >> 1)) * 2 ** 15 +
    ((b[i + 3] << 7) | (b[i + 4] >> 1))
  );
}

function writeTs(b: Buffer, i: number, value: number): void {
  const v = ((value % WRAP) + WRAP) % WRAP;
  const hi = Math.floor(v / 2 ** 30) & 0x07;
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const lo = v & 0x7fff;
  b[i] = (b[i] & 0xf0) | (hi << 1) | 1;
  b[i + 1] = mid >> 7;
  b[i + 2] = ((mid & 0x7f) << 1) | 1;
  b[i + 3] = lo >> 7;
  b[i + 4] = ((lo & 0x7f) << 1) | 1;
}

/** A copy of `input` with its timestamps moved by `offset` ticks of 90 kHz. */
export function shiftTimestamps(input: Buffer, offset: number): Buffer {
  const b = Buffer.from(input);
  if (!offset) return b;
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== 0x47) continue;
    const pusi = (b[p + 1] & 0x40) !== 0;
    const afc = (b[p + 3] >> 4) & 0x03;
    let payload = p + 4;
    if (afc & 0x02) {
      const len = b[p + 4];
      if (len > 0 && b[p + 5] & 0x10 && len >= 7) {
        // PCR: 33-bit base, 6 reserved bits, 9-bit extension.
        const i = p + 6;
        const base = b[i] * 2 ** 25 + (b[i + 1] << 17) + (b[i + 2] << 9) + (b[i + 3] << 1) + (b[i + 4] >> 7);
        const v = (((base + offset) % WRAP) + WRAP) % WRAP;
        b[i] = Math.floor(v / 2 ** 25) & 0xff;
        b[i + 1] = Math.floor(v / 2 ** 17) & 0xff;
        b[i + 2] = Math.floor(v / 2 ** 9) & 0xff;
        b[i + 3] = Math.floor(v / 2) & 0xff;
        b[i + 4] = ((v & 1) << 7) | (b[i + 4] & 0x7f);
      }
      payload += 1 + len;
    }
    if (!(afc & 0x01) || !pusi || payload + 14 > p + PACKET) continue;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) continue;
    const streamId = b[payload + 3];
    if (streamId < 0xc0 || streamId > 0xef) continue;
    const flags = b[payload + 7] >> 6;
    if (flags & 0x02) writeTs(b, payload + 9, readTs(b, payload + 9) + offset);
    if (flags === 0x03 && payload + 19 <= p + PACKET) writeTs(b, payload + 14, readTs(b, payload + 14) + offset);
  }
  return b;
}

/** The first PTS found in a transport stream, or null. */
export function firstPts(b: Buffer): number | null {
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== 0x47 || !(b[p + 1] & 0x40)) continue;
    const afc = (b[p + 3] >> 4) & 0x03;
    let payload = p + 4;
    if (afc & 0x02) payload += 1 + b[p + 4];
    if (!(afc & 0x01) || payload + 14 > p + PACKET) continue;
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) continue;
    const sid = b[payload + 3];
    if (sid < 0xc0 || sid > 0xef || !((b[payload + 7] >> 6) & 0x02)) continue;
    return readTs(b, payload + 9);
  }
  return null;
}
