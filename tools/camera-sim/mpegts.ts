// MPEG transport stream segments of H.264 access units, as HLS serves them:
// PAT and PMT first, then one PES packet per frame with its PTS, the first
// packet of each frame carrying the PCR and the random-access mark.

const PACKET = 188;
const PMT_PID = 0x1000;
const VIDEO_PID = 0x100;
/** Offset of every timestamp, so none is near zero, 90 kHz ticks. */
export const PTS_OFFSET = 126000;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let j = 0; j < 8; j++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[i] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of MPEG-2 sections. */
export function crc32mpeg(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of data) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  return crc >>> 0;
}

function section(tableId: number, idExt: number, body: number[]): Uint8Array {
  const length = 5 + body.length + 4;
  const head = [tableId, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, idExt >> 8, idExt & 0xff, 0xc1, 0x00, 0x00];
  const bytes = Uint8Array.from([...head, ...body]);
  const crc = crc32mpeg(bytes);
  return Uint8Array.from([...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
}

function psiPacket(pid: number, payload: Uint8Array, counter: number): Uint8Array {
  const p = new Uint8Array(PACKET).fill(0xff);
  p.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | (counter & 0x0f), 0x00]);
  p.set(payload, 5);
  return p;
}

function timestamp(marker: number, t: number): number[] {
  const v = BigInt(Math.round(t));
  const hi = Number((v >> 30n) & 7n);
  const mid = Number((v >> 15n) & 0x7fffn);
  const lo = Number(v & 0x7fffn);
  return [(marker << 4) | (hi << 1) | 1, mid >> 7, ((mid & 0x7f) << 1) | 1, lo >> 7, ((lo & 0x7f) << 1) | 1];
}

function pcrBytes(ticks90k: number): number[] {
  const base = BigInt(Math.round(ticks90k));
  return [Number((base >> 25n) & 0xffn), Number((base >> 17n) & 0xffn), Number((base >> 9n) & 0xffn), Number((base >> 1n) & 0xffn), Number(((base & 1n) << 7n) | 0x7en), 0x00];
}

/** A segment: the frames (Annex B access units) with their presentation times in 90 kHz ticks. */
export function muxSegment(frames: readonly { data: Uint8Array; pts: number }[]): Uint8Array {
  const packets: Uint8Array[] = [];
  packets.push(psiPacket(0, section(0x00, 1, [0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]), 0));
  packets.push(psiPacket(PMT_PID, section(0x02, 1, [0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00, 0x1b, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0x00]), 0));
  let counter = 0;
  for (const frame of frames) {
    const header = Uint8Array.from([0x00, 0x00, 0x01, 0xe0, 0x00, 0x00, 0x80, 0x80, 0x05, ...timestamp(2, frame.pts)]);
    const pes = new Uint8Array(header.length + frame.data.length);
    pes.set(header);
    pes.set(frame.data, header.length);
    let offset = 0;
    let first = true;
    while (offset < pes.length) {
      // adaptation field bytes after its length byte: flags and the PCR on a frame's first packet
      let field: number[] | null = first ? [0x50, ...pcrBytes(frame.pts - 9000)] : null;
      const room = 184 - (field ? 1 + field.length : 0);
      const left = pes.length - offset;
      if (left < room) {
        const stuffing = room - left;
        if (field) field = [...field, ...new Array<number>(stuffing).fill(0xff)];
        else field = stuffing === 1 ? [] : [0x00, ...new Array<number>(stuffing - 2).fill(0xff)];
      }
      const p = new Uint8Array(PACKET);
      p[0] = 0x47;
      p[1] = (first ? 0x40 : 0) | (VIDEO_PID >> 8);
      p[2] = VIDEO_PID & 0xff;
      p[3] = (field ? 0x30 : 0x10) | (counter & 0x0f);
      let pos = 4;
      if (field) {
        p[4] = field.length;
        p.set(field, 5);
        pos = 5 + field.length;
      }
      const n = PACKET - pos;
      p.set(pes.subarray(offset, offset + n), pos);
      offset += n;
      counter++;
      first = false;
      packets.push(p);
    }
  }
  const out = new Uint8Array(packets.length * PACKET);
  packets.forEach((p, i) => out.set(p, i * PACKET));
  return out;
}
