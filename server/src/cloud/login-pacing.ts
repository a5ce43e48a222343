// The pace of logins for one user name: a growing wait before each answer, so guesses from many addresses stay few.

export type PacingRules = {
  /** Attempts since the last success that leave no spacing before the next (so one more goes at once). */
  freeAttempts: number;
  /** The wait after the first attempt beyond the free ones; it doubles with each further one. */
  firstSpacingMs: number;
  maxSpacingMs: number;
  /** A login that would wait longer is turned away at once, so none waits past this. */
  maxWaitMs: number;
  /** A name not tried for this long starts afresh. */
  forgetAfterMs: number;
};

export const defaultPacing: PacingRules = {
  freeAttempts: 2,
  firstSpacingMs: 1000,
  maxSpacingMs: 30_000,
  maxWaitMs: 30_000,
  forgetAfterMs: 60 * 60_000,
};

/** What the store keeps per name, times in milliseconds. */
export type PacingState = { attempts: number; nextAt: number; lastAt: number };

/** A login's turn: how long it waits before its password is checked, or turned away. */
export type LoginTurn = { waitMs: number } | 'turned away';

function spacingAfter(attempts: number, rules: PacingRules): number {
  if (attempts <= rules.freeAttempts) return 0;
  return Math.min(
    rules.maxSpacingMs,
    rules.firstSpacingMs * 2 ** (attempts - rules.freeAttempts - 1),
  );
}

/**
 * Gives a login for the name its turn at `now`: the earliest free slot, which the next login's slot
 * then follows by a spacing that grows with the attempts since the last success. The turns of one
 * name follow one another whichever addresses and instances they come from.
 */
export function takeTurn(
  state: PacingState | undefined,
  now: number,
  rules: PacingRules,
): { turn: LoginTurn; state: PacingState | undefined } {
  const current =
    state && now - state.lastAt < rules.forgetAfterMs
      ? state
      : { attempts: 0, nextAt: now, lastAt: now };
  const slot = Math.max(now, current.nextAt);
  if (slot - now > rules.maxWaitMs) return { turn: 'turned away', state };
  const attempts = current.attempts + 1;
  return {
    turn: { waitMs: slot - now },
    state: { attempts, nextAt: slot + spacingAfter(attempts, rules), lastAt: slot },
  };
}
