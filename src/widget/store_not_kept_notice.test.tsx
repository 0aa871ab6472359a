/*
 * Takes the notice from hidden, to shown after a report, to closed, using the same report and
 * subscribe functions that the platform module exports.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onStoreNotKept, reportStoreNotKept } from '../platform/sqlite/store_notice';
import { StoreNotKeptNotice } from './store_not_kept_notice';

describe('StoreNotKeptNotice', () => {
  it('says once, in plain words, that subjects are not kept; later reports of the run stay silent', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<StoreNotKeptNotice onStoreNotKept={onStoreNotKept} />);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    act(() => {
      reportStoreNotKept();
      reportStoreNotKept();
    });
    // The notice's code loads when it is first shown.
    expect(await screen.findByRole('status')).toHaveTextContent(
      /^Subjects are not kept on this device in this browser\.$/,
    );

    // Closing only hides the notice in its own state. If the next report reached the listener
    // again, it would set that state back and the notice would reappear.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    act(() => reportStoreNotKept());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Three reports were made in all, and they share one console line.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
