// The hooks one module offers another, filled in once at start-up; a hook start-up forgot is reported.
//
// A hook that silently did nothing until filled hid a forgotten wire until someone pressed the button;
// here every hook is known by name, so start-up can check that each one was filled.

export type Hook<Value> = {
  readonly name: string;
  /** Fills the hook; start-up does this once for each. */
  set(value: Value): void;
  /** The filled value; a use before start-up filled it is a fault of the wiring. */
  readonly value: Value;
};

const filled = new Map<string, boolean>();

/** Declares a hook under a name of its own, to be filled at start-up. */
export function hook<Value>(name: string): Hook<Value> {
  if (filled.has(name)) throw new Error(`The hook ${name} is declared twice.`);
  filled.set(name, false);
  let current: Value | undefined;
  return {
    name,
    set(value) {
      current = value;
      filled.set(name, true);
    },
    get value(): Value {
      if (current === undefined)
        throw new Error(`The hook ${name} is used before start-up filled it.`);
      return current;
    },
  };
}

/** The names of the declared hooks that nothing has filled yet. */
export function unfilledHooks(): string[] {
  return [...filled].filter(([, isFilled]) => !isFilled).map(([name]) => name);
}

/**
 * Start-up's check once everything is wired: a hook left unfilled throws in development and in tests,
 * and is logged in a release build, whose screens still open.
 */
export function checkWiring(development = import.meta.env.DEV): void {
  const unfilled = unfilledHooks();
  if (unfilled.length === 0) return;
  const fault = new Error(`Start-up left these hooks unfilled: ${unfilled.join(', ')}.`);
  if (development) throw fault;
  console.error(fault);
}
