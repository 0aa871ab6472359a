/*
 * Exercises the sheet of stored subjects through the real dialog host and service, from the
 * request to the record that comes back. Picking a row logs it, closes the sheet and settles the
 * promise, while closing by the backdrop or Escape leaves the promise open. Further tests cover
 * the row layout, the windowing of a long list and the stacking over an earlier dialog. The dialog
 * parts are loaded before the first test, since the sheet is looked up right after the request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogManager } from './dialog_manager';
import { preloadDialogParts } from './dialog_parts';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { UserInfo } from '../models/user_info';

// The host draws these parts once their code is loaded, as the app has them loaded soon after start.
beforeAll(() => preloadDialogParts());

/**
 * Every subject gets the same birth date, so only the name and the NID number can tell the rows
 * apart.
 */
function subject(name: string, nidCardNumber: string): UserInfo {
  return Object.assign(new UserInfo(), { name, nidCardNumber, dateOfBirth: '1990-01-01' });
}

/**
 * The answer object is filled in by the promise callback, so its fields are read only after a
 * wait. If the sheet is never answered, resumed stays false and the count stays -1.
 */
function openSheet(users: readonly UserInfo[]) {
  const service = new DialogService();
  render(<DialogManager child={<p>Landing page</p>} dialogService={service} />);
  const answer = { resumed: false, value: null as UserInfo | null, sheetsOpenOnResume: -1 };
  act(() => {
    void service.showDialog(users, DialogType.userSelector).then((user) => {
      answer.resumed = true;
      answer.value = user;
      answer.sheetsOpenOnResume = screen.queryAllByRole('dialog').length;
    });
  });
  return {
    service,
    answer,
    user: userEvent.setup(),
    sheet: screen.getByRole('dialog', { name: 'Stored subjects' }),
  };
}

// Takes the console.log spies off even after a failed test, so that no later test runs with a
// silenced console or sees earlier calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('UserSelectionModal', () => {
  const users = [
    subject('Ana Rahman', '1111111111'),
    subject('Bilal Khan', '2222222222'),
    subject('Chandra Das', '3333333333'),
    subject('Dipa Roy', '4444444444'),
  ];

  it('logs the row and the NID number, answers that very record and closes the sheet', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { answer, user, sheet } = openSheet(users);

    await user.click(within(sheet).getByRole('button', { name: 'Chandra Das - 3333333333' }));
    await waitFor(() => expect(answer.resumed).toBe(true));

    // The logged position counts from zero: Chandra Das is the third row and logs 2.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['pos: 2', 'item : 3333333333']);
    // Compares identity, so a copy with equal fields would fail.
    expect(answer.value).toBe(users[2]);
    expect(answer.sheetsOpenOnResume).toBe(0);
  });

  it('tells two subjects of one name apart by their NID numbers, one row of 48 each', () => {
    // The 11-digit number is the beginning of the 13-digit one, so only the full row text
    // separates the two. A match on part of the text would find both.
    const twins = [subject('Rahim Uddin', '1990123456789'), subject('Rahim Uddin', '19901234567')];
    const { sheet } = openSheet(twins);

    const rows = within(sheet).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Rahim Uddin - 1990123456789',
      'Rahim Uddin - 19901234567',
    ]);
    // The list is only as tall as its rows: two rows and the one divider between them.
    expect(within(sheet).getByRole('list')).toHaveStyle({ height: '97px' });
    // A divider belongs to the row above it and the last row has none. The height of n rows is
    // thus 49n - 1: 48 + 1 + 48 = 97 for two, and 244,999 for 5,000.
    expect(within(rows[0]).getByRole('separator')).toBeInTheDocument();
    expect(within(rows[1]).queryByRole('separator')).toBeNull();
  });

  // Each close is a function because the backdrop and the focused element exist only once the
  // sheet is open.
  it.each([
    { name: 'a tap outside', close: () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!) },
    { name: 'Escape', close: () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }) },
  ])('closes on $name without answering', async ({ close }) => {
    const { service, answer } = openSheet(users);
    act(close);

    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
    // Closing this way takes the sheet off the screen but settles nothing: the pending selection
    // stays set, and with no dialog left dissmiss returns false.
    expect(answer.resumed).toBe(false);
    expect(service.pendingUserSelection).not.toBeNull();
    expect(service.dissmiss()).toBe(false);
  });

  it('keeps only a window of rows for 5,000 subjects and brings far rows in on scrolling', async () => {
    // Name and number both derive from the index, so row 4000 must read "Subject 4000 -
    // 1000004000". The padding keeps all names equally long.
    const many = Array.from({ length: 5000 }, (_, i) =>
      subject(`Subject ${String(i).padStart(4, '0')}`, String(1000000000 + i)),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { answer, sheet, user } = openSheet(many);

    const rows = within(sheet).getAllByRole('listitem');
    // The bounds are loose on purpose: the list must draw some rows, yet far fewer than 5,000,
    // without tying the test to an exact window size.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]).toHaveTextContent('Subject 0000 - 1000000000');
    expect(within(sheet).getByRole('list')).toHaveStyle({ height: `${5000 * 49 - 1}px` });

    const scroller = within(sheet).getByRole('list').parentElement!;
    act(() => {
      // Row 4000 starts at 4000 × 49 = 196,000 pixels. The scroll event is fired by hand so that
      // the list takes in the new offset.
      scroller.scrollTop = 4000 * 49;
      fireEvent.scroll(scroller);
    });
    const far = await within(sheet).findByRole('button', { name: 'Subject 4000 - 1000004000' });
    expect(within(sheet).queryByText('Subject 0000 - 1000000000')).toBeNull();
    // The position announced to assistive technology counts from one, so it is 4001 where the log
    // below says 4000.
    expect(far.closest('[role="listitem"]')).toHaveAttribute('aria-posinset', '4001');

    await user.click(far);
    await waitFor(() => expect(answer.resumed).toBe(true));
    expect(log.mock.calls.map(([line]) => line)).toEqual(['pos: 4000', 'item : 1000004000']);
    expect(answer.value).toBe(many[4000]);
  });

  it('stays above a dialog requested before it and hands focus back to it on closing', async () => {
    const service = new DialogService();
    render(<DialogManager child={<p>Landing page</p>} dialogService={service} />);
    act(() => void service.showDialog('earlier', DialogType.errorAlert));
    act(() => void service.showDialog(users, DialogType.userSelector));
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label') ?? d.textContent)).toEqual([
      'Stored subjects',
    ]);

    act(() => void service.dissmiss());
    const alert = screen.getByRole('dialog', { name: 'Error' });
    // Accepts focus anywhere inside the alert's modal, since it may rest on the dialog's container
    // and not on its button.
    await waitFor(() =>
      expect(alert.closest('.MuiModal-root')).toContainElement(document.activeElement as HTMLElement),
    );
  });
});
