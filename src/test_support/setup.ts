import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { releaseLog } from './log_lines';

// A first read runs the real Firestore SDK over a bundle, which takes longer than Testing
// Library's default second on a busy machine running every test file at once.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  releaseLog();
});
