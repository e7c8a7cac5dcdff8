import type { JsonObject } from '#/lib/json';

/** One second of motion evidence; `mAbs` and `sd` in m/s², `pk` a count. */
export class MotionSecond {
  constructor(
    /** Milliseconds since the epoch (UTC) of the second the values belong to. */
    readonly ms: number,
    readonly mAbs: number,
    readonly sd: number,
    readonly pk: number,
  ) {
    Object.freeze(this);
  }

  toJson(): MotionSecondJson {
    return { ms: this.ms, mAbs: this.mAbs, sd: this.sd, pk: this.pk };
  }
}

export interface MotionSecondJson extends JsonObject {
  ms: number;
  mAbs: number;
  sd: number;
  pk: number;
}
