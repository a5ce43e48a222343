// A refusal worded for a person at a terminal: German first, then English, on one line.

export class Refusal extends Error {
  constructor(german: string, english: string) {
    super(`${german} / ${english}`);
  }
}
