/*
 * Closes the stored-subjects sheet while its code is still unloaded, then checks that no drawer is
 * left and nobody is answered. The order matters: ask, dismiss, and only then preload, or the
 * drawer could open first.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { DialogManager } from './dialog_manager';
import { preloadDialogParts } from './dialog_parts';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { UserInfo } from '../models/user_info';

// This file loads the sheet's code only once a test has asked for a sheet, as the app's first tap may.
describe('the subject sheet before its code is loaded', () => {
  it('leaves nothing behind when closed before it could be drawn, and answers nobody', async () => {
    const service = new DialogService();
    render(<DialogManager child={<p>Landing page</p>} dialogService={service} />);
    const subject = Object.assign(new UserInfo(), { name: 'Ana', nidCardNumber: '1234567890' });
    let answered = false;
    act(() => {
      void service.showDialog([subject], DialogType.userSelector).then(() => (answered = true));
    });
    let closed = false;
    act(() => {
      closed = service.dissmiss();
    });
    // True although nothing is drawn yet: the entry joins the host's stack synchronously, inside
    // showDialog.
    expect(closed).toBe(true);

    await act(() => preloadDialogParts());
    await waitFor(() => expect(document.querySelectorAll('.MuiModal-root')).toHaveLength(0));
    expect(screen.queryByText('Ana - 1234567890')).toBeNull();
    // Dismissing only takes the entry off the stack; the user slot stays filled, so the promise
    // keeps waiting.
    expect(answered).toBe(false);
    expect(service.dissmiss()).toBe(false);
  });
});
