/*
 * Checks that the bar shows its title as a heading, and that the back control appears only when
 * canGoBack is set and passes its tap to onBack.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CustomAppBar } from './custom_app_bar';

describe('CustomAppBar', () => {
  it('shows no back control on the first page', () => {
    render(<CustomAppBar titleText="User Information" />);
    expect(screen.getByRole('heading', { name: 'User Information' })).toHaveStyle({
      fontSize: '18px',
      fontWeight: '500',
    });
    // Uses queryByRole because it returns null for a missing element, where getByRole would throw
    // before the assertion ran.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('offers the back control on a page pushed over another', async () => {
    const onBack = vi.fn();
    render(<CustomAppBar titleText="Image Screen" canGoBack onBack={onBack} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
