// Every browser test: no page reported a CSP or Trusted Types violation.
import { afterEach, expect } from 'vitest';
import { takeViolations } from './browser.ts';

afterEach(() => {
  expect(takeViolations()).toEqual([]);
});
