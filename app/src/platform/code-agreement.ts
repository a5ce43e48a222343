// A read code counts once frames agree on it: a misread of one frame then costs a frame, not a wrong film.
import type { ReadCode } from './barcode-codes';

/** Frames that must have read the same code before it counts. */
export const agreeingFrames = 2;

export type CodeAgreement = {
  /** The frame's read (undefined for none); answers the code once enough frames have read it. */
  offer(code: ReadCode | undefined): ReadCode | undefined;
};

/**
 * Counts each code's frames, in any order: a blurred code read every other frame still counts, while a
 * misread, which a camera's next frame rarely repeats, waits for a second frame that never agrees.
 */
export function codeAgreement(framesNeeded = agreeingFrames): CodeAgreement {
  const frames = new Map<string, number>();
  return {
    offer(code) {
      if (code === undefined) return undefined;
      const key = `${code.format}:${code.text}`;
      const seen = (frames.get(key) ?? 0) + 1;
      frames.set(key, seen);
      return seen >= framesNeeded ? code : undefined;
    },
  };
}
