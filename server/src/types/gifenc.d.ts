// The part of gifenc the captcha uses; the package ships no types of its own.
declare module 'gifenc' {
  /** An RGB colour, each channel 0–255. */
  export type Rgb = [number, number, number];

  export interface FrameOptions {
    /** The colour table; the first frame's becomes the global one. */
    palette?: Rgb[];
    /** Bits per palette index (1–8); the table holds 2^colorDepth entries. */
    colorDepth?: number;
    /** -1 writes no loop extension, 0 loops for ever, n > 0 loops n more times. */
    repeat?: number;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }

  export interface Encoder {
    /** Appends one frame of palette indices, row by row. */
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    /** Writes the trailer; call once after the last frame. */
    finish(): void;
    /** A copy of the encoded bytes. */
    bytes(): Uint8Array;
  }

  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
}
