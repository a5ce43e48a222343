// The checks of a password in turn: the pace per subject (a user name, a branch's staff), the limits per
// client address and per subject and address. Customers' logins and the staff's go through the same.
import type { AttemptStore } from '../data/cloud-repository.js';
import { type AttemptLimit, attemptLimiter } from './attempt-limiter.js';
import { type LoginTurn, type PacingRules, takeTurn } from './login-pacing.js';

export type PacedProofOptions = {
  attempts: AttemptStore;
  perClient: AttemptLimit;
  perNameAndClient: AttemptLimit;
  pacing: PacingRules;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
};

/** Why a check was not made or failed: used-up limits, a subject too busy to wait for, a wrong secret. */
export type ProofRefusal = 'too many attempts' | 'busy' | 'wrong';

/** The pace's key of a subject; `kind` keeps the subjects of customers ("name") and staff apart. */
export const paceKeyOf = (kind: string, subject: string) => `${kind}:${subject}`;
/** The prefix of the keys that count a subject's attempts per client address. */
export const subjectClientPrefix = (kind: string, subject: string) => `${kind}-client:${subject}|`;

export function pacedProofs(options: PacedProofOptions) {
  const { attempts, pacing, now, sleep } = options;
  const perClient = attemptLimiter(options.perClient, attempts);
  const perNameAndClient = attemptLimiter(options.perNameAndClient, attempts);
  const clientKey = (client: string) => `client:${client}`;

  /** The check's turn among all checks of its pace (a name's, a lane's, a branch's), taken in one step. */
  function turnFor(paceKey: string): Promise<LoginTurn> {
    const at = now();
    return attempts.paceLogin(paceKey, at - pacing.forgetAfterMs, (state) => {
      const { turn, state: next } = takeTurn(state, at, pacing);
      return { state: next, result: turn };
    });
  }

  /** After a success the pace starts afresh. */
  function resetPace(paceKey: string): Promise<void> {
    return attempts.paceLogin(paceKey, now() - pacing.forgetAfterMs, () => ({
      state: undefined,
      result: undefined,
    }));
  }

  async function waitFor(turn: { waitMs: number }): Promise<void> {
    if (turn.waitMs > 0) await sleep(turn.waitMs);
  }

  return {
    turnFor,
    resetPace,
    waitFor,
    /** Counts an attempt of the client; true when its window is used up (nothing counted then). */
    async clientExhausted(client: string): Promise<boolean> {
      return !(await perClient.take(clientKey(client), now()));
    },
    /** Whether the client has used up its window, counting nothing. */
    clientSpent(client: string): Promise<boolean> {
      return perClient.exhausted(clientKey(client), now());
    },
    /**
     * Runs `check` (the secret's comparison: what it proves, or undefined) in turn with every other check
     * of the subject, once the client's limits allow it. A success starts the subject's pace and the
     * address's count for it afresh.
     */
    async proveInTurn<Proven>(
      kind: string,
      subject: string,
      client: string,
      check: () => Promise<Proven | undefined>,
    ): Promise<Proven | ProofRefusal> {
      const paceKey = paceKeyOf(kind, subject);
      const nameAndClientKey = `${subjectClientPrefix(kind, subject)}${client}`;
      // Looked at before the turn, so an address that used up its attempts takes none of the subject's turns.
      if (await perNameAndClient.exhausted(nameAndClientKey, now())) return 'too many attempts';
      const turn = await turnFor(paceKey);
      // Turned away, the check was no attempt: it counts against no limit, so a flood never earns the
      // owner's own tries the long wait.
      if (turn === 'turned away') return 'busy';
      if (
        !(await perClient.take(clientKey(client), now())) ||
        !(await perNameAndClient.take(nameAndClientKey, now()))
      ) {
        return 'too many attempts';
      }
      await waitFor(turn);
      const proven = await check();
      if (proven === undefined) return 'wrong';
      await resetPace(paceKey);
      await perNameAndClient.forget(nameAndClientKey);
      return proven;
    },
  };
}

export type PacedProofs = ReturnType<typeof pacedProofs>;
