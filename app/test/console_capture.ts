import { type MockInstance, afterEach, beforeEach, vi } from 'vitest';

/**
 * Collects what the code under test writes to the console (error and log), one text per call,
 * fresh for each test. Call it at the top of a test file or describe block.
 */
export function captureConsole(): { readonly lines: string[] } {
  const captured = { lines: [] as string[] };
  let spies: MockInstance[] = [];
  beforeEach(() => {
    captured.lines = [];
    spies = (['error', 'log'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        captured.lines.push(args.map(String).join(' '));
      }),
    );
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));
  return captured;
}
