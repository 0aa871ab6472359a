/*
 * Checks the closing page's contents and that DONE asks the recording system chrome to close the
 * app.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import successLogo from '../assets/success_logo.svg';
import { createRecordingSystemChrome } from '../platform/system_chrome.node';
import { SuccessScreen } from './success_screen';

describe('SuccessScreen', () => {
  it('thanks the person under the logo, with no title bar or back control', () => {
    // No waitingKey is given, so the line about kept data is not mounted and the page needs no
    // outbox scope around it.
    const { container } = render(<SuccessScreen systemChrome={createRecordingSystemChrome()} />);
    expect(screen.getByText('Thanks for your cooperation.')).toHaveStyle({
      fontSize: '24px',
      fontWeight: '700',
    });
    expect(container.querySelector('img')?.getAttribute('src')).toBe(successLogo);
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('closes the app on the first tap of DONE, which is enabled from the start', async () => {
    const chrome = createRecordingSystemChrome();
    render(<SuccessScreen systemChrome={chrome} />);
    const done = screen.getByRole('button', { name: 'DONE' });
    expect(done).toBeEnabled();
    await userEvent.setup().click(done);
    // Comparing the whole list also shows that one tap makes exactly one call and that nothing was
    // called while the page was drawn.
    expect(chrome.calls).toEqual([{ kind: 'close' }]);
  });
});
