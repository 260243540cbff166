/*
 * Checks that the browser under test offers OPFS at all.
 */
import { expect, it } from 'vitest';
it('has OPFS', async () => { expect(typeof navigator.storage.getDirectory).toBe('function'); });
