// Test set-up for every app suite: DOM matchers and a clean DOM and storage after each test.
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens arrive on demand, and a screen's first import in a run is compiled then: on a machine busy with
// the other suites that can take longer than the library's one second of waiting.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
