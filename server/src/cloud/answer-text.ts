// The entries a device must apply, kept as the answer's JSON text in UTF-8 pieces as the merge finds them.
import { type WireEntry, wireEntry } from '@kivanto/protocol';
import type { CloudEntry } from './merge.js';

/** Entries turned into text this many at a time, so a long answer is never one string in memory. */
const entriesPerPiece = 1000;

/** The answer list as the bytes it is sent as: together, the pieces are one JSON array. */
export type AnswerText = { count: number; pieces: Buffer[] };

export type AnswerWriter = {
  add(entry: CloudEntry): void;
  finish(): AnswerText;
};

/**
 * Collects the answer compactly: an entry is held as an object only until its piece is written, so a
 * merge answering with a whole large copy never keeps that copy's objects alive.
 */
export function answerWriter(): AnswerWriter {
  const pieces: Buffer[] = [];
  let waiting: WireEntry[] = [];
  let count = 0;
  const write = (last: boolean): void => {
    const list = JSON.stringify(waiting);
    const text = `${count === waiting.length ? '[' : ','}${list.slice(1, -1)}${last ? ']' : ''}`;
    pieces.push(Buffer.from(text, 'utf8'));
    waiting = [];
  };
  return {
    add(entry) {
      // Without the loan's members where they say nothing: most entries are not lent.
      waiting.push(wireEntry(entry));
      count += 1;
      if (waiting.length === entriesPerPiece) write(false);
    },
    finish() {
      if (count === 0) return { count, pieces: [Buffer.from('[]')] };
      if (waiting.length > 0) write(true);
      else pieces.push(Buffer.from(']'));
      return { count, pieces };
    },
  };
}

/** The answer list inside the reply of the exchange of changes, beside the cursor the device keeps. */
export function changesText(list: AnswerText, cursor: number): AnswerText {
  return {
    count: list.count,
    pieces: [Buffer.from(`{"cursor":"${cursor}","entries":`), ...list.pieces, Buffer.from('}')],
  };
}
