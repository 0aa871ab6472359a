/*
 * Draws the dialog host while the code of a dialog part fails to load on its first import, and
 * checks that the operator gets a notice with a retry that works. The two module mocks take their
 * names out of one shared set, so each part fails once and the retry reaches the real module.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogManager } from './dialog_manager';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { UserInfo } from '../models/user_info';
import { loadFailureText } from '../controls/load_failure';

// The first load of each dialog part fails, as it does offline before its code was ever cached.
const failFirst = vi.hoisted(() => new Set(['nid types', 'sheet']));
// `delete` answers true only while the name is still in the set, so the first import throws and
// the next returns the real module. Mocks are hoisted above the imports, which is why the set
// comes from `vi.hoisted`.
vi.mock('../widget/nid_types_view', async (importOriginal) => {
  if (failFirst.delete('nid types')) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});
vi.mock('./user_sheet', async (importOriginal) => {
  if (failFirst.delete('sheet')) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

function host() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const service = new DialogService();
  render(<DialogManager child={<p>Page</p>} dialogService={service} />);
  return { service, user: userEvent.setup() };
}

describe('a dialog whose code could not be loaded', () => {
  it('offers the NID types again and answers nothing until they are there', async () => {
    const { service, user } = host();
    let answer: number | null = null;
    act(() => {
      void service.showDialog(1, DialogType.nidTypeSelector).then((kind) => (answer = kind));
    });
    const dialog = await screen.findByRole('dialog', { name: 'NID Type' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(loadFailureText);
    expect(within(dialog).getByRole('button', { name: 'Ok' })).toBeDisabled();

    await user.click(within(dialog).getByRole('button', { name: 'TRY AGAIN' }));
    await user.click(await within(dialog).findByRole('radio', { name: 'Smart Card Paper' }));
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The request started at type 1, so 2 shows that the choice was read from the loaded view; the
    // fallback in `nidAlertOk` would have answered 1.
    await vi.waitFor(() => expect(answer).toBe(2));
  });

  it('shows the subject sheet’s notice in a dialog, and the list after a retry', async () => {
    const { service, user } = host();
    const subject = Object.assign(new UserInfo(), { name: 'Ana', nidCardNumber: '1234567890' });
    act(() => {
      void service.showDialog([subject], DialogType.userSelector);
    });
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(loadFailureText);
    // The sheet itself cannot be drawn yet, so the name comes from the label on the plain dialog's
    // paper.
    expect(screen.getByRole('dialog', { name: 'Stored subjects' })).toContainElement(notice);

    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByRole('button', { name: 'Ana - 1234567890' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
