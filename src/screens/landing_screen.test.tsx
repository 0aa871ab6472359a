import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DatabaseHandler } from '../store/database_handler';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { locator } from '../registry/locator';
import { UserInfo } from '../models/user_info';
import { NavigationService } from '../registry/navigation_service';
import { nidLengthMessage, UserInfoNotifier } from '../notifiers/user_info_notifier';
import { createFixedDeviceInfo } from '../platform/device_info.node';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { NotifierScope } from '../shell/notifier_scope';
import { PageStack } from '../shell/page_stack';
import { createPageStackKey } from '../shell/page_stack_key';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { LandingScreen } from './landing_screen';
import { goBack } from '../../test/history';

// The screen takes its dialog service from the registry, as the app's one instance.
const dialogService = new DialogService();
/**
 * Set anew before each test, so store() may be called only from inside a test or a later hook.
 */
let root: string;

// The page's back handler finds the service through the locator while the notifier is handed it
// directly; both must reach the same instance for the listeners below to see everything.
beforeAll(() => {
  locator.registerLazySingleton(DialogService, () => dialogService);
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'landing-screen-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// With force set, removing a folder that is already gone is not an error.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call makes a new handler over the same folder, which is how a subject written by
 * storeSubject reaches the page's own handler.
 */
const store = () => new DatabaseHandler(createNodeSqlite(root), createNodeFileSystem(root));

/**
 * The date is kept with dashes, day first: 5-3-1990 is 5 March and shows in the row as 5/3/1990.
 * The handler is closed before the page opens its own.
 */
async function storeSubject() {
  const subject = new UserInfo();
  subject.name = 'JOHN DOE';
  subject.nidCardNumber = '1234567890';
  subject.dateOfBirth = '5-3-1990';
  const handler = store();
  await handler.initDB();
  await handler.insertUser(subject);
  handler.closeDB();
}

/** The landing page as the app shows it: in the page stack, with its state object over the real store. */
async function showLanding() {
  // The focused element is noted at the moment a dialog is asked for, because by the time a test
  // looks the focus may have moved.
  const dialogs: Array<{ kind: DialogType; payload: unknown; focused: Element | null }> = [];
  dialogService.registerDialogListener((kind, payload) =>
    dialogs.push({ kind, payload, focused: document.activeElement }),
  );
  // Stands for the dialogs on screen. A dismissal takes one off and answers true, which uses up
  // the back action; at zero it answers false and the page stack goes on to leave the page.
  const openDialogs = { count: 0 };
  const dismissals = vi.fn(() => {
    if (openDialogs.count === 0) return false;
    openDialogs.count--;
    return true;
  });
  dialogService.registerDissmissListener(dismissals);
  const key = createPageStackKey();
  const notifier = new UserInfoNotifier({
    navigationService: new NavigationService(key),
    dialogService,
    databaseHandler: store(),
    deviceInfo: createFixedDeviceInfo(),
    // Reaching the network is a mistake in these tests, so asking for an API throws.
    apiFactory: () => {
      throw new Error('these tests send nothing');
    },
  });
  // The listener is added before the first render so that a notification during mounting is not
  // missed. It removes itself, which relies on addListener having returned before the first call.
  const loaded = new Promise<void>((resolve) => {
    const off = notifier.addListener(() => {
      off();
      resolve();
    });
  });
  const onExit = vi.fn();
  render(
    <PageStack
      stackKey={key}
      onExit={onExit}
      resolve={(settings) => ({
        settings,
        // Hands over the notifier made above, so the test and the page work on the same object.
        build: () => (
          <NotifierScope create={() => notifier}>
            <LandingScreen />
          </NotifierScope>
        ),
      })}
    />,
  );
  // Waiting inside act lets React apply the loaded users before any query runs.
  await act(() => loaded);
  return { notifier, dialogs, dismissals, openDialogs, onExit, user: userEvent.setup() };
}

const nameEntry = () => screen.getByRole('textbox', { name: 'Name' });
const nidEntry = () => screen.getByRole('textbox', { name: 'NID No.' });
const nextButton = () => screen.getByRole('button', { name: 'NEXT' });
/**
 * Uses queryByRole, which gives null for a missing button, because the arrow's absence is itself
 * tested; the getByRole lookups above throw instead.
 */
const arrow = () => screen.queryByRole('button', { name: 'Stored subjects' });

describe('LandingScreen', () => {
  it('shows no stored-subject arrow while the store is empty', async () => {
    await showLanding();
    expect(screen.getByText('User Information')).toBeInTheDocument();
    expect(screen.getByText('Version 0.0.4')).toBeInTheDocument();
    expect(arrow()).toBeNull();
  });

  it('shows the arrow once stored subjects are loaded, and a picked subject fills the rows', async () => {
    await storeSubject();
    const { dialogs, notifier } = await showLanding();
    expect(arrow()).not.toBeNull();
    await userEvent.click(arrow()!);
    expect(dialogs.map((d) => [d.kind, d.payload])).toEqual([[DialogType.userSelector, notifier.users]]);
    // Plays the part of the selector dialog giving its answer. The rows fill only after the
    // waiting tap handler resumes, hence the waitFor that follows.
    act(() => dialogService.completeUserSelection(notifier.users[0]));
    await waitFor(() => expect(nameEntry()).toHaveValue('JOHN DOE'));
    expect(nidEntry()).toHaveValue('1234567890');
    expect(screen.getByRole('textbox', { name: 'Date Of Birth' })).toHaveValue('5/3/1990');
    expect(nextButton()).toBeEnabled();
  });

  // Filters act on each typed character: 'John Doe' keeps only capitals, hyphens, dots and spaces,
  // leaving 'J D', and '12ab34' becomes '1234'. Four digits are enough to enable NEXT, as the
  // length is checked only when it is tapped.
  it('enables NEXT only while name, date and NID number are all given', async () => {
    const { notifier, user } = await showLanding();
    expect(nextButton()).toBeDisabled();
    await user.type(nameEntry(), 'John Doe');
    expect(nameEntry()).toHaveValue('J D');
    // Months count from 0 in Date, so 2 is March.
    act(() => notifier.onDatePicked(new Date(1990, 2, 5)));
    expect(screen.getByRole('textbox', { name: 'Date Of Birth' })).toHaveValue('5/3/1990');
    expect(nextButton()).toBeDisabled();
    await user.type(nidEntry(), '12ab34');
    expect(nidEntry()).toHaveValue('1234');
    expect(nextButton()).toBeEnabled();
    await user.clear(nidEntry());
    expect(nextButton()).toBeDisabled();
  });

  it('takes the NID number in any script’s digits and keeps it in ASCII digits', async () => {
    const { notifier, user } = await showLanding();
    await user.type(nidEntry(), '١٢٣ ৪৫६७');
    expect(nidEntry()).toHaveValue('1234567');
    expect(notifier.nidNumber).toBe('1234567');
  });

  it('takes the focus off the entry before the checks run', async () => {
    const { notifier, dialogs, user } = await showLanding();
    await user.type(nameEntry(), 'JOHN');
    act(() => notifier.onDatePicked(new Date(1990, 2, 5)));
    // Eleven digits pass the field's filter, which allows up to 17, but fail the length check that
    // runs on the tap.
    await user.type(nidEntry(), '12345678901');
    expect(document.activeElement).toBe(nidEntry());
    // A click that does not move the focus itself, as a tap on a phone may not.
    fireEvent.click(nextButton());
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]).toMatchObject({ kind: DialogType.errorAlert, payload: nidLengthMessage });
    // After blur the document's active element is the body, so this shows the entry had lost the
    // focus before the dialog was requested.
    expect(dialogs[0].focused).toBe(document.body);
  });

  // With the count at 1 the first back is used up by the dismissal. The second finds 0, gets false
  // and reaches onExit, so the listener is asked both times but the exit happens once.
  it('closes an open dialog on the first back action and leaves the page on the next', async () => {
    const { dismissals, openDialogs, onExit } = await showLanding();
    const back = () => act(() => goBack());
    openDialogs.count = 1;
    await back();
    expect(dismissals).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
    expect(nextButton()).toBeInTheDocument();
    await back();
    expect(dismissals).toHaveBeenCalledTimes(2);
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
