/*
 * Checks that the test runner itself works, touching no application code.
 */
import { expect, it } from 'vitest';
it('runs', () => { expect(1 + 1).toBe(2); });
