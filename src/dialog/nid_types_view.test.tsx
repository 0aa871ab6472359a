/*
 * Runs the NID-type dialog through the real dialog host and service, and then the NID-type view
 * alone with its key. In the dialog tests a request enters through showDialog, taps move the mark,
 * and Ok settles the promise whose value is compared with what was marked. The dialog parts are
 * loaded once before the tests, because the tests look the dialog up right after asking for it,
 * without waiting. The key tests read the selection straight from the mounted view, so they need
 * neither host nor service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NidTypesView } from '../widget/nid_types_view';
import { createNidTypesViewKey } from '../widget/nid_types_view_key';
import { DialogManager } from './dialog_manager';
import { preloadDialogParts } from './dialog_parts';
import { DialogService, DialogType } from '../dialog_service/dialog_service';

// The host draws these parts once their code is loaded, as the app has them loaded soon after start.
beforeAll(() => preloadDialogParts());

const labels = ['Smart Card', 'Old NID Card', 'Smart Card Paper'];

/**
 * Gives the texts of the marked rows as a list, so no mark reads as [] and two marks at once would
 * show up as two entries.
 */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);

/**
 * Hands back the answer object itself, which the promise callback fills in later, so a test has to
 * read its fields after the wait and not copy them out early. The starting -1 is a count no query
 * can give, so a 0 proves that the callback ran.
 */
function openNidDialog(initialType: number) {
  const service = new DialogService();
  render(<DialogManager child={<p>Image page</p>} dialogService={service} />);
  const answer = { resumed: false, value: null as number | null, dialogsOpenOnResume: -1 };
  act(() => {
    void service.showDialog(initialType, DialogType.nidTypeSelector).then((value) => {
      answer.resumed = true;
      answer.value = value;
      // Counted inside the callback, at the moment the asking code resumes: a dialog that closed
      // only after answering would give 1 here. The queryAll form returns an empty list where
      // getAll would throw.
      answer.dialogsOpenOnResume = screen.queryAllByRole('dialog').length;
    });
  });
  return { service, answer, user: userEvent.setup() };
}

describe('NID Type dialog', () => {
  // The two kinds outside the range start with no row marked. Ok without a tap then gives 7 back
  // unchanged, neither clamped nor turned into null, while a tap on the first row replaces -1 with
  // 0.
  it.each([
    { name: 'a tap moves the mark', initial: 0, tap: 'Smart Card Paper', before: ['Smart Card'], answer: 2 },
    {
      name: 'the marked row tapped again',
      initial: 1,
      tap: 'Old NID Card',
      before: ['Old NID Card'],
      answer: 1,
    },
    { name: 'no tap', initial: 2, tap: null, before: ['Smart Card Paper'], answer: 2 },
    { name: 'a kind outside 0..2, no tap', initial: 7, tap: null, before: [], answer: 7 },
    { name: 'a kind outside 0..2, then a tap', initial: -1, tap: 'Smart Card', before: [], answer: 0 },
  ])('answers what the operator saw: $name', async ({ initial, tap, before, answer: expected }) => {
    const { service, answer, user } = openNidDialog(initial);
    const dialog = screen.getByRole('dialog', { name: 'NID Type' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(labels);
    expect(marked()).toEqual(before);

    if (tap !== null) {
      await user.click(within(dialog).getByRole('radio', { name: tap }));
      expect(marked()).toEqual([tap]);
      // A tap only moves the mark: nothing has been answered.
      expect(service.pendingNidTypeSelection).not.toBeNull();
    }
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));

    await waitFor(() => expect(answer.resumed).toBe(true));
    expect(answer).toEqual({ resumed: true, value: expected, dialogsOpenOnResume: 0 });
  });

  it('starts each new dialog from its own request', async () => {
    const { service, user } = openNidDialog(0);
    await user.click(screen.getByRole('radio', { name: 'Old NID Card' }));
    await user.click(screen.getByRole('button', { name: 'Ok' }));

    // The first dialog was answered with 1, so a selection left over from it would mark "Old NID
    // Card" here instead of the requested 2.
    act(() => void service.showDialog(2, DialogType.nidTypeSelector));
    expect(marked()).toEqual(['Smart Card Paper']);
  });

  it('shows the pictures of the two cards and none for the paper card', () => {
    openNidDialog(0);
    const pictures = screen.getAllByRole('radio').map((row) => row.querySelectorAll('img').length);
    expect(pictures).toEqual([1, 1, 0]);
    const sources = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources[0]).toMatch(/new_nid\.png$/);
    expect(sources[1]).toMatch(/old_nid\.png$/);
  });
});

describe('NidTypesView key', () => {
  it('reads a tap at once and lets go of the view when it is removed', async () => {
    const key = createNidTypesViewKey();
    const { unmount } = render(<NidTypesView initialType={1} viewKey={key} />);
    expect(key.current?.selectedType).toBe(1);

    await userEvent.setup().click(screen.getByRole('radio', { name: 'Smart Card Paper' }));
    expect(key.current?.selectedType).toBe(2);

    unmount();
    expect(key.current).toBeNull();
  });

  it('returns to the view beneath when the upper of two views on one key goes', async () => {
    const key = createNidTypesViewKey();
    const lower = render(<NidTypesView initialType={0} viewKey={key} />);
    await userEvent.setup().click(within(lower.container).getByRole('radio', { name: 'Old NID Card' }));
    // Both views write to one key, and the later one wins while it is mounted. The lower view was
    // tapped from 0 to 1, so the 1 read at the end shows that its live selection came back, not
    // its initial type and not null.
    const upper = render(<NidTypesView initialType={2} viewKey={key} />);
    expect(key.current?.selectedType).toBe(2);

    upper.unmount();
    expect(key.current?.selectedType).toBe(1);
  });
});
