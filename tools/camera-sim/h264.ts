// A minimal H.264 (Baseline) encoder for the simulator's live streams: every
// frame is an IDR picture whose macroblocks are all I_PCM, i.e. raw samples.
// Large, but valid and cheap to make, and any decoder plays it.
import type { Raster } from './picture.ts';

class BitWriter {
  private readonly _bytes: number[] = [];
  private _current = 0;
  private _bits = 0;

  u(n: number, value: number): void {
    for (let i = n - 1; i >= 0; i--) this._bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.u(len - 1, 0);
    this.u(len, v);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(): void {
    while (this._bits !== 0) this._bit(0);
  }

  bytes(data: Uint8Array): void {
    for (const b of data) this.u(8, b);
  }

  trailing(): void {
    this._bit(1);
    this.align();
  }

  done(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }

  private _bit(b: number): void {
    this._current = (this._current << 1) | b;
    this._bits++;
    if (this._bits === 8) {
      this._bytes.push(this._current);
      this._current = 0;
      this._bits = 0;
    }
  }
}

/** A NAL unit with its header byte, emulation prevention applied. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

export interface EncodedStream {
  width: number;
  height: number;
  sps: Uint8Array;
  pps: Uint8Array;
  /** The RFC 6381 codec text of the stream. */
  codec: string;
}

export const PROFILE_BASELINE = 66;
export const LEVEL = 30;

/** Parameter sets for frames of that size (multiples of 16). */
export function parameterSets(width: number, height: number): EncodedStream {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('Frame sizes must be multiples of 16');
  const s = new BitWriter();
  s.u(8, PROFILE_BASELINE);
  s.u(8, 0xc0); // constraint_set0 and constraint_set1
  s.u(8, LEVEL);
  s.ue(0); // seq_parameter_set_id
  s.ue(0); // log2_max_frame_num_minus4
  s.ue(2); // pic_order_cnt_type: output in decoding order
  s.ue(1); // max_num_ref_frames
  s.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  s.ue(width / 16 - 1);
  s.ue(height / 16 - 1);
  s.u(1, 1); // frame_mbs_only_flag
  s.u(1, 1); // direct_8x8_inference_flag
  s.u(1, 0); // frame_cropping_flag
  s.u(1, 0); // vui_parameters_present_flag
  s.trailing();
  const p = new BitWriter();
  p.ue(0); // pic_parameter_set_id
  p.ue(0); // seq_parameter_set_id
  p.u(1, 0); // entropy_coding_mode_flag: CAVLC
  p.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  p.ue(0); // num_slice_groups_minus1
  p.ue(0); // num_ref_idx_l0_default_active_minus1
  p.ue(0); // num_ref_idx_l1_default_active_minus1
  p.u(1, 0); // weighted_pred_flag
  p.u(2, 0); // weighted_bipred_idc
  p.se(0); // pic_init_qp_minus26
  p.se(0); // pic_init_qs_minus26
  p.se(0); // chroma_qp_index_offset
  p.u(1, 1); // deblocking_filter_control_present_flag
  p.u(1, 0); // constrained_intra_pred_flag
  p.u(1, 0); // redundant_pic_cnt_present_flag
  p.trailing();
  const hex = (n: number): string => n.toString(16).padStart(2, '0');
  return { width, height, sps: nal(3, 7, s.done()), pps: nal(3, 8, p.done()), codec: `avc1.${hex(PROFILE_BASELINE)}${hex(0xc0)}${hex(LEVEL)}` };
}

/** Samples 1..255: early decoders refuse 0 in PCM samples. */
function sample(v: number): number {
  return Math.min(255, Math.max(1, Math.round(v)));
}

/** One IDR frame of a raster (its size as the parameter sets say) as a slice NAL unit. */
export function encodeFrame(r: Raster, idrPicId: number): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, all slices of the picture
  w.ue(0); // pic_parameter_set_id
  w.u(4, 0); // frame_num
  w.ue(idrPicId & 0xffff);
  w.u(1, 0); // no_output_of_prior_pics_flag
  w.u(1, 0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  const mbw = r.width / 16;
  const mbh = r.height / 16;
  const luma = new Uint8Array(256);
  const cb = new Uint8Array(64);
  const cr = new Uint8Array(64);
  const px = (x: number, y: number): [number, number, number] => {
    const i = (y * r.width + x) * 4;
    return [r.data[i], r.data[i + 1], r.data[i + 2]];
  };
  for (let my = 0; my < mbh; my++) {
    for (let mx = 0; mx < mbw; mx++) {
      w.ue(25); // mb_type I_PCM
      w.align();
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const [R, G, B] = px(mx * 16 + x, my * 16 + y);
          luma[y * 16 + x] = sample(16 + 0.257 * R + 0.504 * G + 0.098 * B);
        }
      }
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const [R, G, B] = px(mx * 16 + x * 2, my * 16 + y * 2);
          cb[y * 8 + x] = sample(128 - 0.148 * R - 0.291 * G + 0.439 * B);
          cr[y * 8 + x] = sample(128 + 0.439 * R - 0.368 * G - 0.071 * B);
        }
      }
      w.bytes(luma);
      w.bytes(cb);
      w.bytes(cr);
    }
  }
  w.trailing();
  return nal(3, 5, w.done());
}

const START = Uint8Array.of(0, 0, 0, 1);
const AUD = Uint8Array.of(0x09, 0xf0);

/** One access unit in Annex B form: delimiter, parameter sets, the frame. */
export function accessUnit(stream: EncodedStream, slice: Uint8Array): Uint8Array {
  const parts = [START, AUD, START, stream.sps, START, stream.pps, START, slice];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
