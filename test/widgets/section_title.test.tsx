// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SectionTitle } from '../../src/widgets/section_title';

// Vitest globals are off here, so Testing Library can't register its own cleanup; without this,
// rendered trees would pile up in the one document that `screen` searches.
afterEach(cleanup);

describe('SectionTitle', () => {
  it('shows only the heading when no trailing element is given', () => {
    const { container } = render(<SectionTitle title="徽章" />);
    expect(screen.getByRole('heading', { name: '徽章' })).toBeTruthy();
    // Exact match on the whole container, so any extra text beside the heading fails.
    expect(container.textContent).toBe('徽章');
  });

  it('puts the trailing element after the heading, at the end of the row', () => {
    const { container } = render(<SectionTitle title="Shop" trailing={<span>Coins 120</span>} />);
    const row = container.firstElementChild as HTMLElement;
    // A lone child would be both first and last, so these two differing texts also prove separate
    // elements.
    expect(row.lastElementChild?.textContent).toBe('Coins 120');
    expect(row.firstElementChild?.textContent).toBe('Shop');
  });
});
