// @vitest-environment happy-dom
// Start-up's hooks: each one filled by the wiring, a forgotten one reported by name.
import { describe, expect, test, vi } from 'vitest';
import { checkWiring, hook, unfilledHooks } from '../src/core/wiring';
import { wireHooks } from '../src/wire-hooks';

// The tests share one registry of hooks and depend on their order. The first one fills the hooks
// of the app's modules, without which the last checkWiring(true) of the second would still throw.
describe('the hooks start-up wires', () => {
  test('start-up fills every hook the modules declare', () => {
    wireHooks();
    expect(unfilledHooks()).toEqual([]);
  });

  test('a hook left unfilled stops start-up in development and is logged in a release build', () => {
    const forgotten = hook<() => void>('forgottenHook');
    expect(() => checkWiring(true)).toThrow(/forgottenHook/);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => checkWiring(false)).not.toThrow();
    expect(String(log.mock.calls[0]?.[0])).toMatch(/forgottenHook/);
    log.mockRestore();
    // Reading an unfilled hook throws by itself, even after a release check has only logged it.
    expect(() => forgotten.value).toThrow(/forgottenHook.*before start-up/);
    forgotten.set(() => {});
    expect(() => checkWiring(true)).not.toThrow();
  });

  test('a name is declared only once', () => {
    // This hook stays unfilled, so the test has to come after those that expect a complete wiring.
    hook('onceOnly');
    expect(() => hook('onceOnly')).toThrow(/declared twice/);
  });
});
