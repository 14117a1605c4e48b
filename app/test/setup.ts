import { afterEach } from 'vitest';

// Component tests share one document per file: unmount what a test rendered.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
