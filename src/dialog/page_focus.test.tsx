/*
 * Follows keyboard focus and the tab title while pages and dialogs come and go over one another. A
 * page stack with two pages sits under the dialog host, and a progress controller opens and closes
 * dialogs through the same service as that host. Closing a dialog returns focus to the control
 * used before it if the page is unchanged, or to the new page's heading if a page was pushed
 * meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogManager } from './dialog_manager';
import { DialogService } from '../dialog_service/dialog_service';
import { ProgressController } from '../dialog_service/progress_controller';
import { ProgressMessage } from '../models/progress_message';
import { PageStack } from '../shell/page_stack';
import { createPageStackKey } from '../shell/page_stack_key';
import { CustomAppBar } from '../widget/custom_app_bar';

/**
 * Two pages under the dialog host, as the app has them. NEXT on the first lets go of focus before it
 * asks for a progress dialog, as the landing screen's NEXT does to close the keyboard.
 */
function renderApp() {
  const service = new DialogService();
  const stackKey = createPageStackKey();
  const progress = new ProgressController(service);
  const first = () => (
    <>
      <CustomAppBar titleText="User Information" />
      <button
        onClick={(event) => {
          // After this the button is no longer the active element when the dialog opens, so
          // reading the active element at that moment would not be enough to find NEXT again.
          event.currentTarget.blur();
          progress.showProgressAlert(new ProgressMessage('Sample Detail', null));
        }}
      >
        NEXT
      </button>
    </>
  );
  const second = () => (
    <CustomAppBar titleText="Image Screen" canGoBack onBack={() => stackKey.current?.pop()} />
  );
  // The resolver gives the first page for "/" and the second for every other name, which is how
  // "/ImageScreen" reaches the Image Screen.
  render(
    <DialogManager
      dialogService={service}
      child={
        <PageStack
          stackKey={stackKey}
          resolve={(settings) => ({ settings, build: settings.name === '/' ? first : second })}
        />
      }
    />,
  );
  return { service, stackKey, progress, user: userEvent.setup() };
}

// Found also while a dialog hides the page from the accessibility tree.
const heading = (name: string) => screen.getByRole('heading', { name, level: 1, hidden: true });

describe('focus across pages and dialogs', () => {
  it('leaves focus alone at start-up and names the tab after the page', () => {
    renderApp();
    expect(document.title).toBe('User Information – Tarnwell');
    expect(heading('User Information')).not.toHaveFocus();
  });

  it('hands NEXT its focus back after an error that followed its progress dialog', async () => {
    const { progress, user } = renderApp();
    const next = screen.getByRole('button', { name: 'NEXT' });
    await user.click(next);
    // Nothing in this file loads the dialog parts ahead, so the wait leaves time for their code to
    // arrive.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Sample Detail' })).toBeInTheDocument());
    // One call closes the progress dialog and, because the text is not empty, asks for the error
    // alert. Focus therefore has to survive two dialogs in a row before it returns to NEXT.
    act(() => progress.dissmissProgressAlert('Saving failed with status code: 500'));
    const alert = screen.getByRole('dialog', { name: 'Error' });
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(next).toHaveFocus());
  });

  it('moves focus to the heading of a page pushed under a progress dialog once the dialog closes, and back', async () => {
    const { stackKey, progress, user } = renderApp();
    await user.click(screen.getByRole('button', { name: 'NEXT' }));
    act(() => void stackKey.current!.pushNamed('/ImageScreen'));
    // The dialog still holds focus while it is open.
    expect(heading('Image Screen')).not.toHaveFocus();
    // Without an error text no second dialog follows, so focus is free to go to the page that is
    // now on top.
    act(() => progress.dissmissProgressAlert());
    await waitFor(() => expect(heading('Image Screen')).toHaveFocus());
    expect(document.title).toBe('Image Screen – Tarnwell');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back lands on the heading of the uncovered page, not on the NEXT button that was
    // pressed there earlier.
    await waitFor(() => expect(heading('User Information')).toHaveFocus());
    expect(document.title).toBe('User Information – Tarnwell');
  });
});
