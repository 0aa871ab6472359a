/*
 * Follows one update from waiting to applied: the prompt shows nothing until the shared update
 * state is marked ready, then loads its bar, whose button runs the callback handed over with the
 * mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UpdatePrompt } from './update_prompt';
import { markUpdateReady } from '../shell/update_state';

describe('UpdatePrompt', () => {
  it('stays hidden until a new version waits, and applies it only when the operator agrees', async () => {
    render(<UpdatePrompt />);
    expect(screen.queryByText('A new version of Tarnwell is ready.')).not.toBeInTheDocument();

    const apply = vi.fn();
    act(() => markUpdateReady(apply));
    // The bar's code loads once an update waits.
    expect(await screen.findByText('A new version of Tarnwell is ready.')).toBeVisible();
    // Showing the bar must not apply the update by itself; only the click below may.
    expect(apply).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
