/**
 * The stand-in's live camera picture: small MPEG-TS segments of H.264 that
 * a browser plays. Every macroblock is sent uncompressed (I_PCM), so no
 * encoder is needed: the bytes are built here, a bar sweeping across a
 * gradient so that a playing picture visibly moves.
 */

const WIDTH_MBS = 10;
const HEIGHT_MBS = 6;
export const SEGMENT_SECONDS = 2;
const FPS = 10;
const FRAMES_PER_SEGMENT = SEGMENT_SECONDS * FPS;
const CLOCK = 90_000;
/** Bar positions before the picture repeats; frames are built once per position. */
const CYCLE = 40;

const VIDEO_PID = 0x100;
const PMT_PID = 0x1000;

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  bit(value: number): void {
    this.current = (this.current << 1) | (value & 1);
    this.used++;
    if (this.used === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }

  u(bits: number, value: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >> i) & 1);
  }

  ue(value: number): void {
    const x = value + 1;
    const length = 32 - Math.clz32(x);
    this.u(length - 1, 0);
    this.u(length, x);
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  get aligned(): boolean {
    return this.used === 0;
  }

  alignZero(): void {
    while (!this.aligned) this.bit(0);
  }

  byte(value: number): void {
    this.bytes.push(value);
  }

  trailing(): number[] {
    this.bit(1);
    this.alignZero();
    return this.bytes;
  }
}

/** Start code, header byte, and the payload with emulation prevention. */
function nal(header: number, rbsp: readonly number[]): number[] {
  const out = [0, 0, 0, 1, header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out;
}

function sps(): number[] {
  const w = new BitWriter();
  w.u(8, 66); // baseline
  w.u(8, 0xc0); // constrained baseline
  w.u(8, 30);
  w.ue(0); // sps id
  w.ue(0); // log2_max_frame_num - 4
  w.ue(2); // picture order follows decoding order
  w.ue(1); // reference frames
  w.bit(0);
  w.ue(WIDTH_MBS - 1);
  w.ue(HEIGHT_MBS - 1);
  w.bit(1); // frames only
  w.bit(1); // direct 8x8 inference
  w.bit(0); // no cropping
  w.bit(0); // no VUI
  return nal(0x67, w.trailing());
}

function pps(): number[] {
  const w = new BitWriter();
  w.ue(0);
  w.ue(0);
  w.bit(0); // CAVLC
  w.bit(0);
  w.ue(0); // one slice group
  w.ue(0);
  w.ue(0);
  w.bit(0);
  w.u(2, 0);
  w.se(0);
  w.se(0);
  w.se(0);
  w.bit(0); // no deblocking control
  w.bit(0);
  w.bit(0);
  return nal(0x68, w.trailing());
}

/** One IDR picture of uncompressed macroblocks; luma stays within 16..235, so no zero byte. */
function idrPicture(position: number, idrPicId: number): number[] {
  const w = new BitWriter();
  w.ue(0); // first macroblock
  w.ue(7); // I slice, all slices I
  w.ue(0); // pps id
  w.u(4, 0); // frame_num
  w.ue(idrPicId);
  w.bit(0); // no_output_of_prior_pics
  w.bit(0); // long_term_reference
  w.se(0); // qp delta
  const width = WIDTH_MBS * 16;
  const barX = Math.round((position / CYCLE) * (width - 24));
  for (let mby = 0; mby < HEIGHT_MBS; mby++) {
    for (let mbx = 0; mbx < WIDTH_MBS; mbx++) {
      w.ue(25); // I_PCM
      w.alignZero();
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const px = mbx * 16 + x;
          const py = mby * 16 + y;
          const inBar = px >= barX && px < barX + 24;
          w.byte(inBar ? 230 : 40 + Math.round((py / (HEIGHT_MBS * 16)) * 120));
        }
      }
      for (let i = 0; i < 64; i++) w.byte(mbx < WIDTH_MBS / 2 ? 150 : 110); // Cb
      for (let i = 0; i < 64; i++) w.byte(120); // Cr
    }
  }
  return nal(0x65, w.trailing());
}

const AUD = [0, 0, 0, 1, 0x09, 0xf0];
let frames: Uint8Array[] | null = null;

/** Access units of the cycle, built on first use. */
function framesOfCycle(): Uint8Array[] {
  if (frames) return frames;
  const parameterSets = [...sps(), ...pps()];
  frames = [];
  for (let i = 0; i < CYCLE; i++) {
    frames.push(Uint8Array.from([...AUD, ...parameterSets, ...idrPicture(i, i % 2)]));
  }
  return frames;
}

function crc32Mpeg(bytes: readonly number[]): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b << 24;
    for (let i = 0; i < 8; i++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

function section(body: number[]): number[] {
  const crc = crc32Mpeg(body);
  return [0, ...body, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff];
}

const PAT = section([
  0x00,
  0xb0,
  13,
  0,
  1,
  0xc1,
  0,
  0,
  0,
  1,
  0xe0 | (PMT_PID >> 8),
  PMT_PID & 0xff,
]);
const PMT = section([
  0x02,
  0xb0,
  18,
  0,
  1,
  0xc1,
  0,
  0,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff,
  0xf0,
  0,
  0x1b,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff,
  0xf0,
  0,
]);

/** Splits one payload into 188-byte packets; the first may carry a PCR. */
function packets(
  pid: number,
  payload: Uint8Array | readonly number[],
  counters: Map<number, number>,
  pcr: number | null,
): number[] {
  const out: number[] = [];
  let offset = 0;
  let first = true;
  while (offset < payload.length) {
    const af: number[] = [];
    if (first && pcr !== null) {
      const base = Math.floor(pcr);
      af.push(
        0x50, // random access, PCR
        Math.floor(base / 2 ** 25) & 0xff,
        Math.floor(base / 2 ** 17) & 0xff,
        Math.floor(base / 2 ** 9) & 0xff,
        Math.floor(base / 2) & 0xff,
        ((base & 1) << 7) | 0x7e,
        0,
      );
    }
    let room = 184 - (af.length > 0 ? af.length + 1 : 0);
    const left = payload.length - offset;
    if (left < room) {
      // Stuffing in the adaptation field fills the packet.
      const stuffing = room - left;
      if (af.length === 0) {
        af.push(...(stuffing === 1 ? [] : [0x00, ...new Array<number>(stuffing - 2).fill(0xff)]));
        room = left;
      } else {
        af.push(...new Array<number>(stuffing).fill(0xff));
        room = left;
      }
    }
    const counter = counters.get(pid) ?? 0;
    counters.set(pid, (counter + 1) & 0x0f);
    const hasAf = af.length > 0 || room < 184;
    out.push(0x47, (first ? 0x40 : 0) | (pid >> 8), pid & 0xff, (hasAf ? 0x30 : 0x10) | counter);
    if (hasAf) out.push(af.length, ...af);
    for (let i = 0; i < room; i++) out.push(payload[offset + i]!);
    offset += room;
    first = false;
  }
  return out;
}

function pts(value: number): number[] {
  return [
    0x21 | (Math.floor(value / 2 ** 29) & 0x0e),
    Math.floor(value / 2 ** 22) & 0xff,
    (Math.floor(value / 2 ** 14) & 0xfe) | 1,
    Math.floor(value / 2 ** 7) & 0xff,
    ((value * 2) & 0xfe) | 1,
  ];
}

/** Segment `sequence` of the stream: 2 s of pictures whose times follow on from the one before. */
export function cameraSegment(sequence: number): Buffer {
  const counters = new Map<number, number>();
  const out: number[] = [
    ...packets(0, PAT, counters, null),
    ...packets(PMT_PID, PMT, counters, null),
  ];
  const cycle = framesOfCycle();
  for (let i = 0; i < FRAMES_PER_SEGMENT; i++) {
    const index = sequence * FRAMES_PER_SEGMENT + i;
    const time = CLOCK + (index * CLOCK) / FPS;
    const frame = cycle[index % CYCLE]!;
    const pes = new Uint8Array(14 + frame.length);
    pes.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...pts(time)]);
    pes.set(frame, 14);
    out.push(...packets(VIDEO_PID, pes, counters, time - 3000));
  }
  return Buffer.from(out);
}
