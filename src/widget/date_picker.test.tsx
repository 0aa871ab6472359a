/*
 * Covers the date field from its text format and date limits up to picking a day in the real
 * calendar dialog. The date arithmetic is tested directly with fixed clocks, and the rendered
 * tests pass a fixed now, so yesterday is the same day on every run. Two helpers set up the
 * picker: one with the calendar's normal lazy loading, the other with a loader that fails on its
 * first call. Since the calendar arrives asynchronously and also leaves the page after a delay,
 * the tests wait for both its opening and its closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { DateInputField, formatDate } from './date_input_field';
import { DatePicker, pickerDates } from './date_picker';
import { DatePickerDialog, type DatePickerDialogProps } from './date_picker_dialog';
import { lazyPart } from '../shell/lazy_part';
import { loadFailureText } from '../controls/load_failure';

/**
 * Takes the month counted from 1, unlike the Date constructor, so day(2024, 2, 29) is 29 February.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Subtracted from 2024 this gives year -99,997,976, far outside what a Date can hold, so a result
 * of 1900 shows that the year is limited before the Date is built.
 */
const wideSpan = 100_000_000;

describe('formatDate', () => {
  it.each([
    { name: 'single digits', date: day(2001, 1, 9), text: '9/1/2001' },
    { name: 'two digits', date: day(1990, 12, 25), text: '25/12/1990' },
  ])('$name', ({ date, text }) => expect(formatDate(date)).toBe(text));
});

describe('pickerDates', () => {
  it.each([
    { name: '1 March of a leap year', now: new Date(2024, 2, 1, 15, 30), last: day(2024, 2, 29) },
    { name: '1 March of a common year', now: new Date(2023, 2, 1, 0, 0, 1), last: day(2023, 2, 28) },
    { name: '1 January', now: new Date(2025, 0, 1, 23, 59), last: day(2024, 12, 31) },
    { name: 'mid-month', now: new Date(2025, 5, 15, 8), last: day(2025, 6, 14) },
  ])('opens on yesterday at midnight and allows nothing later: $name', ({ now, last }) => {
    // For 1 March 2024 the last day is asked for as day 0 of March, which Date resolves to 29
    // February; in 2023 the same step gives the 28th. The time of day in each now must vanish,
    // since the expected dates are at midnight.
    const dates = pickerDates(now, null, wideSpan);
    expect(dates.lastDate).toEqual(last);
    expect(dates.initialDate).toEqual(last);
    expect(dates.firstDate).toEqual(day(1900, 1, 1));
  });

  it.each([
    { name: 'a span within the calendar', span: 30, first: day(1994, 1, 1) },
    { name: 'a span beyond every calendar', span: wideSpan, first: day(1900, 1, 1) },
    { name: 'a span reaching before 1900', span: 200, first: day(1900, 1, 1) },
    { name: 'no usable span', span: Number.NaN, first: day(1900, 1, 1) },
  ])('reaches back to 1 January: $name', ({ span, first }) => {
    // With the year 2024, a span of 30 gives 1994, a span of 200 gives 1824 and is raised to 1900,
    // and NaN falls back to 1900.
    const dates = pickerDates(new Date(2024, 5, 10), null, span);
    expect(dates.firstDate).toEqual(first);
    expect(Number.isNaN(dates.firstDate.getTime())).toBe(false);
  });

  it('opens on the chosen date, reaching back far enough to show it', () => {
    expect(pickerDates(day(2024, 3, 1), day(1985, 7, 4), wideSpan).initialDate).toEqual(day(1985, 7, 4));
    // The span alone would start the calendar at 1 January 1994, after the chosen date. The start
    // moves back to the chosen day itself, even past the 1900 floor, so that the dialog can show
    // the date it opens on.
    const old = pickerDates(day(2024, 3, 1), day(1890, 5, 6), 30);
    expect(old.initialDate).toEqual(day(1890, 5, 6));
    expect(old.firstDate).toEqual(day(1890, 5, 6));
  });
});

describe('DateInputField', () => {
  it('shows the date it is given, keeps it when the date goes away, and cannot be typed into', async () => {
    const view = render(
      <DateInputField id="2" label="Date Of Birth" errorLabel="not-given" date={null} tapAction={() => {}} />,
    );
    // Found by its aria-label, which stays the same while the placeholder and the visible label
    // come and go, so this one element serves for all the redraws below.
    const input = screen.getByRole('textbox', { name: 'Date Of Birth' });
    expect(input).toHaveValue('');
    expect(input).toHaveAttribute('placeholder', 'Date Of Birth');
    expect(input).toHaveAttribute('readonly');
    expect(input).toHaveAttribute('inputmode', 'none');

    view.rerender(
      <DateInputField
        id="2"
        label="Date Of Birth"
        errorLabel="not-given"
        date={day(2001, 1, 9)}
        tapAction={() => {}}
      />,
    );
    expect(input).toHaveValue('9/1/2001');
    expect(view.container.querySelector('[data-part="label"]')).toHaveTextContent('Date Of Birth');

    view.rerender(
      <DateInputField id="2" label="Date Of Birth" errorLabel="not-given" date={null} tapAction={() => {}} />,
    );
    // The null date does not clear the entry: the field holds the last text in its own state and
    // falls back on it.
    expect(input).toHaveValue('9/1/2001');

    await userEvent.setup().type(input, '123');
    expect(input).toHaveValue('9/1/2001');
    // Read-only, yet a screen reader hears that it opens a calendar.
    expect(input).toHaveAttribute('aria-haspopup', 'dialog');
    expect(input).toHaveAccessibleDescription('Opens a calendar');
  });
});

/**
 * The default now of 1 March 2024 makes yesterday a leap day. The ui function keeps the same
 * onPicked and clock on a rerender, so only the date changes, as when an owner hands back a picked
 * date.
 */
function renderPicker(date: Date | null, now = day(2024, 3, 1)) {
  const onPicked = vi.fn<(date: Date) => void>();
  const ui = (d: Date | null) => (
    <DatePicker id="2" date={d} yearSpan={wideSpan} onPicked={onPicked} now={() => now} />
  );
  const view = render(ui(date));
  const user = userEvent.setup();
  const field = screen.getByRole('textbox', { name: 'Date Of Birth' });
  const open = async () => {
    await user.click(field);
    // The picker's code loads on first open; a cold transform of it can take a few seconds.
    return screen.findByRole('dialog', {}, { timeout: 15_000 });
  };
  // Closing only sets open to false and leaves the dialog component mounted, so the dialog may
  // stay in the document for a moment; the tests wait until it has gone.
  const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return { onPicked, user, field, open, closed, rerender: (d: Date | null) => view.rerender(ui(d)) };
}

describe('DatePicker', () => {
  it('opens on 29 February when opened on 1 March 2024, with no later day', async () => {
    const { open, user, onPicked, closed } = renderPicker(null);
    const dialog = await open();
    expect(within(dialog).getByRole('gridcell', { name: '29' })).toHaveAttribute('aria-selected', 'true');
    expect(within(dialog).getByRole('button', { name: /next month/i })).toBeDisabled();
    // No day is tapped first: OK reports the day the calendar opened on.
    await user.click(within(dialog).getByRole('button', { name: /ok/i }));
    expect(onPicked).toHaveBeenCalledWith(day(2024, 2, 29));
    await closed();
  });

  it('opens on the chosen date', async () => {
    const { open } = renderPicker(day(2001, 1, 9));
    const dialog = await open();
    expect(within(dialog).getByText('January 2001')).toBeInTheDocument();
    expect(within(dialog).getByRole('gridcell', { name: '9' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    {
      name: 'cancelled',
      close: (dialog: HTMLElement, user: UserEvent) =>
        user.click(within(dialog).getByRole('button', { name: /cancel/i })),
    },
    { name: 'dismissed', close: (_dialog: HTMLElement, user: UserEvent) => user.keyboard('{Escape}') },
  ])('changes nothing when $name after choosing a day', async ({ close }) => {
    // Day 12 is selected inside the dialog only. Neither way of closing may report it, so the
    // field still shows the 9th.
    const { open, user, onPicked, field, closed } = renderPicker(day(2001, 1, 9));
    const dialog = await open();
    await user.click(within(dialog).getByRole('gridcell', { name: '12' }));
    await close(dialog, user);
    await closed();
    expect(onPicked).not.toHaveBeenCalled();
    expect(field).toHaveValue('9/1/2001');
  });

  it('reports the same date each time it is picked', async () => {
    const { open, user, onPicked, closed, rerender } = renderPicker(null);
    let dialog = await open();
    await user.click(within(dialog).getByRole('gridcell', { name: '10' }));
    await user.click(within(dialog).getByRole('button', { name: /ok/i }));
    await closed();
    // Plays the owner's part by passing the picked date back in, so the second opening starts with
    // the 10th already selected; choosing it again must still be reported.
    rerender(day(2024, 2, 10));

    // Fetched anew because each opening has a new key, which mounts a fresh dialog and leaves the
    // earlier element detached.
    dialog = await open();
    await user.click(within(dialog).getByRole('gridcell', { name: '10' }));
    await user.click(within(dialog).getByRole('button', { name: /ok/i }));
    await closed();
    expect(onPicked.mock.calls).toEqual([[day(2024, 2, 10)], [day(2024, 2, 10)]]);
  });
});

describe('DatePicker whose calendar code cannot be loaded', () => {
  function renderFailingOnce() {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first load rejects as a failed dynamic import would, and later ones yield the real
    // dialog. Each test builds its own lazy part from this loader, so one test's failure or
    // success does not carry over to the next.
    const load = vi
      .fn<() => Promise<typeof DatePickerDialog>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(DatePickerDialog);
    const dialog = lazyPart<DatePickerDialogProps>('the date dialog', load);
    const onPicked = vi.fn<(date: Date) => void>();
    render(
      <DatePicker
        id="2"
        date={null}
        yearSpan={wideSpan}
        onPicked={onPicked}
        now={() => day(2024, 3, 1)}
        dialog={dialog}
      />,
    );
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Date Of Birth' });
    return { load, onPicked, user, field };
  }
  // The notice is named Calendar, while the loaded calendar's name matches "select date"; this
  // lets the tests tell which of the two dialogs is showing.
  const notice = () => screen.findByRole('dialog', { name: 'Calendar' });

  it('shows the notice with a retry in place of the calendar, and the calendar on TRY AGAIN', async () => {
    const { load, onPicked, user, field } = renderFailingOnce();
    await user.click(field);
    const shown = await notice();
    expect(within(shown).getByRole('alert')).toHaveTextContent(loadFailureText);
    expect(within(shown).getByRole('button', { name: 'TRY AGAIN' })).toHaveFocus();

    await user.click(within(shown).getByRole('button', { name: 'TRY AGAIN' }));
    const calendar = await screen.findByRole('dialog', { name: /select date/i }, { timeout: 15_000 });
    expect(screen.queryByRole('dialog', { name: 'Calendar' })).toBeNull();
    await user.click(within(calendar).getByRole('button', { name: /ok/i }));
    // The retry happens within the same opening, so the calendar still starts on the dates worked
    // out at the tap: yesterday of 1 March 2024.
    expect(onPicked).toHaveBeenCalledWith(day(2024, 2, 29));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'Escape', close: (user: UserEvent) => user.keyboard('{Escape}') },
    {
      name: 'a tap beside the card',
      // The parent of the dialog element is the area around the card, so the click lands outside
      // the card itself.
      close: (user: UserEvent) => user.click(screen.getByRole('dialog', { name: 'Calendar' }).parentElement!),
    },
  ])('closes on $name without a date, and the next tap tries again by itself', async ({ close }) => {
    const { load, onPicked, user, field } = renderFailingOnce();
    await user.click(field);
    await notice();
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Calendar' })).toBeNull());
    expect(field).toHaveFocus();
    expect(onPicked).not.toHaveBeenCalled();

    // This tap raises the opening's key, so a new dialog mounts and calls the loader a second time
    // without TRY AGAIN being pressed.
    await user.click(field);
    expect(
      await screen.findByRole('dialog', { name: /select date/i }, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
