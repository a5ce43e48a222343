// The agreement of frames: a code counts once two frames have read it, a single misread never does.
import { describe, expect, test } from 'vitest';
import type { ReadCode } from '../../src/platform/barcode-codes';
import { codeAgreement } from '../../src/platform/code-agreement';

const ean = (text: string): ReadCode => ({ text, format: 'EAN_13' });
const right = ean('5030159003930');
/**
 * This code passes the check digit as well: 35 + 3 × 15 + 0 = 80, as the right one does with 27 +
 * 3 × 11 + 0 = 60. Only comparing frames can tell the two apart.
 */
const misread = ean('7034759003930');

describe('the agreement of two frames', () => {
  test.each([
    { case: 'one frame alone', frames: [right], answers: [undefined] },
    { case: 'two frames in a row', frames: [right, right], answers: [undefined, right] },
    {
      case: 'two frames with empty ones between',
      frames: [right, undefined, undefined, right],
      answers: [undefined, undefined, undefined, right],
    },
    {
      case: 'a misread between two right reads',
      frames: [right, misread, right],
      answers: [undefined, undefined, right],
    },
    {
      case: 'a misread once, then the right code twice',
      frames: [misread, right, right],
      answers: [undefined, undefined, right],
    },
    {
      case: 'the same digits in two symbologies are two codes',
      frames: [
        { text: '96385074', format: 'EAN_8' },
        { text: '96385074', format: 'QR_CODE' },
      ],
      answers: [undefined, undefined],
    },
  ])('$case', ({ frames, answers }) => {
    // Reads are remembered between offers, so each case needs an agreement of its own; a shared
    // one would count frames from the case before.
    const agreement = codeAgreement();
    // Frames are offered in order and each answer stands at its frame's index. Neither an empty
    // frame nor a differing read discards the earlier one: right, misread, right is answered at
    // the third frame.
    expect(frames.map((frame) => agreement.offer(frame))).toEqual(answers);
  });
});
