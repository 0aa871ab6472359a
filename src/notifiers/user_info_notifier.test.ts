/*
 * Drives the landing page's notifier from typed entries to stored subject, and looks at what comes
 * out: dialogs, requests at a local responder, rows in a real database and pushed routes. One
 * responder serves all the tests, so its request list and handler are reset before each, while the
 * database folder is made anew. Calling `landing` twice in one test gives two pages over the same
 * stored subjects. Where something must happen in the middle of a save, the test holds back the
 * answer or the device profile with a promise and resolves it later. The time zone is changed for
 * the whole run and restored at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHandler } from '../store/database_handler';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { ProgressMessage } from '../models/progress_message';
import { NavigationService } from '../registry/navigation_service';
import type { DeviceInfo } from '../platform/device_info';
import { createFixedDeviceInfo } from '../platform/device_info.node';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { createNodeSqlite } from '../platform/sqlite/sqlite.node';
import { startResponder, type Responder } from '../../test/https_responder';
import { json, makeLanding } from '../../test/user_info_landing';
import {
  changedWhileSavingMessage,
  nidDigitsMessage,
  nidLengthMessage,
  parseDateOfBirth,
  storeFailurePrefix,
  UserInfoNotifier,
} from './user_info_notifier';

let responder: Responder;
let root: string;
/**
 * Read before it is overwritten below; undefined if the variable was not set.
 */
const zone = process.env.TZ;
// West of UTC, a date read as UTC midnight falls on the day before, so local dates are told apart.
// Set before any table below makes its dates.
process.env.TZ = 'America/Los_Angeles';

beforeAll(async () => {
  responder = await startResponder();
});
afterAll(async () => {
  // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  await responder.close();
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'user-info-notifier-'));
  // Empties the array in place, since the responder goes on adding to this same array.
  responder.requests.length = 0;
  responder.setHandler(() => json(200, { refId: 'REF-1' }));
  // Keeps the output quiet and also records the calls, which some tests read to check the logged
  // lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, so each use gets a `Date` of its own. Months count from 0, so 2 is March and the
 * date goes out as 5-3-1990.
 */
const march5 = () => new Date(1990, 2, 5);
/**
 * Reads `root` when called, after `beforeEach` has set it. Two calls in one test therefore share a
 * folder.
 */
const landing = (deviceInfo?: DeviceInfo) => makeLanding(root, responder, deviceInfo);

describe('NEXT availability', () => {
  it('notifies only when availability changes, and always for a picked date', async () => {
    const page = await landing();
    const { notifier } = page;
    // Each step starts from what the one before it left, so the order matters. The columns are the
    // change, how many notifications it causes, and whether NEXT is offered afterwards. For
    // example, the date notifies once although NEXT stays withheld, as the NID number is still
    // missing; a name that only gets longer notifies 0 times.
    const steps: Array<[string, () => void, number, boolean]> = [
      ['a fresh screen', () => undefined, 0, false],
      ['a name alone', () => notifier.onChangeUserName('JOHN'), 0, false],
      ['a date as well', () => notifier.onDatePicked(march5()), 1, false],
      ['the NID number completes the three', () => notifier.onChangeNID('1234567890'), 1, true],
      ['more typing in a filled field', () => notifier.onChangeUserName('JOHN DOE'), 0, true],
      ['more NID digits', () => notifier.onChangeNID('12345678901'), 0, true],
      ['emptying the name withdraws NEXT', () => notifier.onChangeUserName(''), 1, false],
      ['the same date again', () => notifier.onDatePicked(march5()), 1, false],
      ['and once more', () => notifier.onDatePicked(march5()), 1, false],
      ['a name brings NEXT back', () => notifier.onChangeUserName(' '), 1, true],
    ];
    for (const [step, act, notified, available] of steps) {
      // Counts from here, so notifications from earlier steps are left out. The loop never awaits,
      // so no background work can add one in between.
      const before = page.notifications();
      act();
      // The step's name is on both sides only so that a failure shows which step it was.
      expect({
        step,
        notified: page.notifications() - before,
        available: notifier.nextTapEvent !== null,
      }).toEqual({
        step,
        notified,
        available,
      });
    }
    // A single space counted as a name above, and it is kept as typed, not trimmed.
    expect(notifier.userName).toBe(' ');
  });

  it('keeps one NEXT action per object, so successive answers compare equal', async () => {
    const { notifier, fill } = await landing();
    fill();
    const first = notifier._getNextTapEvent();
    expect(first).not.toBeNull();
    // `toBe` compares identity: a new closure on each read would fail here even if it did the same
    // thing.
    expect(notifier._getNextTapEvent()).toBe(first);
    expect(notifier.nextTapEvent).toBe(first);
  });
});

describe('checks before sending', () => {
  // The rows fix the order of the checks: name, then date, then the NID's length, then its digits.
  // `12345678a0` has 10 characters, so it passes the length check and fails on the letter; 11
  // digits fail on length, as only 10, 13 and 17 are accepted.
  it.each([
    ['an empty name wins over a bad NID', '', '123', march5(), [DialogType.warningAlert, 'name']],
    ['a missing date wins over a bad NID', 'JOHN', '123', null, [DialogType.warningAlert, 'date of birth']],
    ['a missing date', 'JOHN', '1234567890', null, [DialogType.warningAlert, 'date of birth']],
    ['11 digits', 'JOHN', '12345678901', march5(), [DialogType.errorAlert, nidLengthMessage]],
    ['an empty NID', 'JOHN', '', march5(), [DialogType.errorAlert, nidLengthMessage]],
    [
      '10 characters without a run of digits',
      'JOHN',
      '12345678a0',
      march5(),
      [DialogType.errorAlert, nidDigitsMessage],
    ],
  ])('%s: one dialog, nothing sent', async (_name, userName, nid, date, expected) => {
    const page = await landing();
    page.fill(userName, nid, date);
    // Called directly, because NEXT is not offered while a field is empty and so there would be
    // nothing to tap.
    await page.notifier._onNext();
    // Compares the whole list, so a second dialog, or a progress dialog opened before the checks,
    // would fail the test.
    expect(page.dialogs.map((d) => [d.kind, d.payload])).toEqual([expected]);
    expect(responder.requests).toHaveLength(0);
  });

  it.each([
    ['10', '1234567890'],
    ['13', '1234567890123'],
    ['17', '12345678901234567'],
  ])('%s digits pass and open the progress dialog', async (_name, nid) => {
    const page = await landing();
    page.fill('JOHN', nid);
    await page.save();
    expect(page.dialogs[0]).toEqual({
      kind: DialogType.progressAlert,
      payload: new ProgressMessage('Sample Detail', 'Saving sample deatil...'),
    });
    expect(page.errors()).toEqual([]);
    expect(JSON.parse(responder.requests[0].body.toString('utf8')).nidNo).toBe(nid);
  });
});

describe('saving', () => {
  it('sends the subject and the device profile in wire order, then stores it and opens the image page', async () => {
    const page = await landing();
    page.fill();
    await page.save();
    expect(responder.requests[0].path).toBe('/v1/sampledetail/');
    // Compares the raw text and not the parsed JSON, so the order of the keys counts too.
    expect(responder.requests[0].body.toString('utf8')).toBe(
      '{"deviceName":"Quillon","deviceManufacturer":"Quillon Devices","deviceModel":"QX-200","deviceOSVersion":"14",' +
        '"name":"JOHN DOE","dateOfBirth":"5-3-1990","nidNo":"1234567890",' +
        '"cameraMaxResolution":"","cameraMinResolution":"","cameraHasAutoFocus":""}',
    );
    expect(page.pushes).toEqual([
      { name: '/ImageScreen', argument: { refId: 'REF-1', nid: '1234567890', name: 'JOHN DOE' } },
    ]);
    // `toEqual` ignores key order and keys whose value is undefined. Listing the keys catches
    // both, such as an `outboxKey` present without a value.
    expect(Object.keys(page.pushes[0].argument as object)).toEqual(['refId', 'nid', 'name']);
    expect(page.notifier.users.map((u) => u.name)).toEqual(['JOHN DOE']);
    expect(page.errors()).toEqual([]);
    // The save closes the store when it is done. Later tests rely on this when they make the next
    // opening fail or count how often it happens.
    expect(page.databaseHandler.isDatabaseOpen()).toBe(false);
  });

  // The wording of a JSON syntax error differs between engine versions, so the expected text is
  // taken from the engine running the test. The last return is reached only if the HTML were
  // accepted as JSON.
  const htmlFailure = (() => {
    try {
      JSON.parse('<html>Bad gateway</html>');
    } catch (error) {
      return (error as Error).message;
    }
    return 'the HTML was read as JSON';
  })();
  const noReference = 'The sample service answered without a reference for this subject';

  // The columns are the answer, the `refId` part of the pushed argument (null for no push), and
  // the expected error. In each row the subject is stored, since the status is 200. An object
  // without `refId` still opens the image page, with null; an answer that is no object opens
  // nothing and gives an alert.
  it.each([
    ['200 without refId', json(200, { ok: true }), { refId: null }, null],
    ['200 with an empty object', json(200, {}), { refId: null }, null],
    ['200 with a numeric refId, passed on as received', json(200, { refId: 7 }), { refId: 7 }, null],
    ['200 with an array', json(200, ['REF-1']), null, noReference],
    ['200 with a number', json(200, 42), null, noReference],
    ['200 with text', json(200, 'REF-1'), null, noReference],
    ['200 with null', json(200, null), null, noReference],
  ])('%s: stored', async (_name, answer, pushed, failure) => {
    responder.setHandler(() => answer);
    const page = await landing();
    page.fill();
    await page.save();
    expect(page.notifier.users.map((u) => u.nidCardNumber)).toEqual(['1234567890']);
    expect(page.pushes.map((p) => p.argument)).toEqual(
      pushed ? [{ ...pushed, nid: '1234567890', name: 'JOHN DOE' }] : [],
    );
    expect(page.errors()).toEqual(failure ? [failure] : []);
    expect(page.databaseHandler.isDatabaseOpen()).toBe(false);
  });

  // Only 200 counts as saved, so a 201 with a good `refId` is still a failure. The body is parsed
  // before the status is judged: a 500 with HTML reports the JSON error, not the status code.
  it.each([
    ['500 with JSON', json(500, { error: 'boom' }), 'Saving failed with status code: 500'],
    ['201 with JSON', json(201, { refId: 'REF-1' }), 'Saving failed with status code: 201'],
    ['500 with HTML', { status: 500, body: '<html>Bad gateway</html>' }, htmlFailure],
    ['200 with HTML', { status: 200, body: '<html>Bad gateway</html>' }, htmlFailure],
  ])('%s: nothing stored, the page stays, an error alert', async (_name, answer, failure) => {
    responder.setHandler(() => answer);
    const page = await landing();
    page.fill();
    await page.save();
    expect(page.errors()).toEqual([failure]);
    expect(page.pushes).toEqual([]);
    expect(page.notifier.users).toEqual([]);
    // The record had been built before the request went out, and a failed request leaves it in
    // place. Compare the unreadable device profile below, where no record was ever built.
    expect(page.notifier.userInfo).not.toBeNull();
    const logged = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    // A failure by status logs the body that came back; one thrown on the way, such as a parse
    // error, logs its message.
    if (failure.startsWith('Saving failed')) {
      expect(logged).toContain('executeSavingSampleDetail failure resp: ' + answer.body);
    } else {
      expect(logged).toContain('executeSavingSampleDetail Exception: ' + failure);
    }
  });

  it('reports a device profile that cannot be read, without sending anything', async () => {
    const page = await landing({ read: () => Promise.reject(new Error('client hints refused')) });
    page.fill();
    await page.save();
    // The progress dialog opens before the profile is read, so it comes first in the list even
    // though nothing is sent.
    expect(page.dialogs.map((d) => d.kind)).toEqual([DialogType.progressAlert, DialogType.errorAlert]);
    expect(page.errors()).toEqual(['Could not read the device profile: client hints refused']);
    expect(responder.requests).toHaveLength(0);
    expect(page.notifier.userInfo).toBeNull();
  });

  it('closes the store after a save, reopens it for the next, and keeps one row per NID number', async () => {
    const page = await landing();
    page.fill('JOHN DOE');
    await page.save();
    expect(page.databaseHandler.isDatabaseOpen()).toBe(false);
    // The NID number stays the same, so the second save replaces the first row: one row remains,
    // with the new name.
    page.notifier.onChangeUserName('JOHN SMITH');
    await page.save();
    expect(page.errors()).toEqual([]);
    expect(page.notifier.users.map((u) => u.name)).toEqual(['JOHN SMITH']);
    expect(page.databaseHandler.isDatabaseOpen()).toBe(false);
  });

  it('saves once for a double tap on NEXT, one progress dialog open, and takes the next tap after the save', async () => {
    const page = await landing();
    page.fill();
    // Both taps fall in the same turn, before any answer can arrive, so the second one finds the
    // first save still running.
    page.notifier.nextTapEvent!();
    page.notifier.nextTapEvent!();
    expect(page.openDialogs()).toEqual([DialogType.progressAlert]);
    await vi.waitFor(() => expect(page.pushes).toHaveLength(1));
    expect(page.openDialogs()).toEqual([]);
    await page.save();
    // Two requests in all: one for the double tap and one for the later tap, which shows that the
    // finished save no longer blocks NEXT.
    expect(responder.requests).toHaveLength(2);
    expect(page.pushes).toHaveLength(2);
  });

  // `moved` tells whether the image page opens. What counts is the values on the screen when the
  // save ends, not whether something was typed: the last row goes from 10 digits to 11 and back,
  // so it still matches what was sent.
  it.each([
    { name: 'a new name', edit: (n: UserInfoNotifier) => n.onChangeUserName('JANE DOE'), moved: false },
    { name: 'a new NID number', edit: (n: UserInfoNotifier) => n.onChangeNID('9876543210'), moved: false },
    { name: 'a new date', edit: (n: UserInfoNotifier) => n.onDatePicked(new Date(1991, 0, 1)), moved: false },
    {
      name: 'a digit typed and taken away again',
      edit: (n: UserInfoNotifier) => {
        n.onChangeNID('12345678901');
        n.onChangeNID('1234567890');
      },
      moved: true,
    },
  ])(
    'a save that ends after $name on the screen opens the image page only for what the screen shows',
    async ({ edit, moved }) => {
      // `open` is set only once the request has reached the responder, so waiting for it to be
      // defined makes sure that the save is past sending when the edit is made.
      const gate: { open?: () => void } = {};
      responder.setHandler(
        () => new Promise((resolve) => (gate.open = () => resolve(json(200, { refId: 'R' })))),
      );
      const page = await landing();
      page.fill();
      page.notifier.nextTapEvent!();
      await vi.waitFor(() => expect(gate.open).toBeDefined());
      // Back closes the progress dialog; NEXT after the edit brings it back instead of doing nothing.
      page.dialogService.dissmiss();
      edit(page.notifier);
      page.notifier.nextTapEvent!();
      expect(page.openDialogs()).toEqual([DialogType.progressAlert]);

      // Taken before the answer is let go, so that the closing of the dialog cannot be missed.
      const done = page.closed();
      gate.open!();
      await done;
      // The second NEXT joined the save under way and did not send the edited details.
      expect(responder.requests).toHaveLength(1);
      expect(page.notifier.users.map((u) => u.nidCardNumber)).toEqual(['1234567890']);
      expect(page.pushes).toHaveLength(moved ? 1 : 0);
      expect(page.errors()).toEqual(moved ? [] : [changedWhileSavingMessage(page.notifier.users[0])]);
    },
  );

  it('sends nothing when the store cannot be opened, and says why', async () => {
    const page = await landing();
    page.fill();
    await page.save();
    // Another tab took the store after the first save closed it.
    vi.spyOn(page.databaseHandler, 'initDB').mockRejectedValue(
      new Error('The local database is open in another tab of this app. Close that tab and try again.'),
    );
    // The store was closed by the first save, so this one has to open it again and meets the
    // failure. It is opened before anything is posted: the request count stays at the 1 of the
    // first save.
    page.notifier.onChangeUserName('JANE DOE');
    await page.save();
    expect(page.errors()).toEqual([
      storeFailurePrefix +
        'The local database is open in another tab of this app. Close that tab and try again.',
    ]);
    expect(responder.requests).toHaveLength(1);
    expect(page.pushes).toHaveLength(1);
  });

  it('shows a store failure after a 200, and a retry keeps the subject without posting it again', async () => {
    const page = await landing();
    page.fill();
    // Only the next insert fails; the retry goes to the real store. The server has accepted the
    // subject by then, so posting again would register it twice.
    vi.spyOn(page.databaseHandler, 'insertUser').mockRejectedValueOnce(new Error('database or disk is full'));
    await page.save();
    expect(page.errors()).toEqual(['database or disk is full']);
    expect(page.pushes).toEqual([]);
    expect(page.notifier.users).toEqual([]);

    await page.save();
    // Still one request, and the push below carries `REF-1`, so the retry used the reference from
    // the first answer.
    expect(responder.requests).toHaveLength(1);
    expect(page.errors()).toHaveLength(1);
    expect(page.notifier.users.map((u) => u.name)).toEqual(['JOHN DOE']);
    expect(page.pushes.map((p) => p.argument)).toEqual([
      { refId: 'REF-1', nid: '1234567890', name: 'JOHN DOE' },
    ]);

    // The subject is stored now, so this save is a new one and is posted: the count goes from 1 to
    // 2.
    page.notifier.onChangeUserName('JOHN DOE');
    await page.save();
    expect(responder.requests).toHaveLength(2);
  });

  it('finishes a save that outlives its page: stored, progress closed, image page pushed', async () => {
    const gate: { open?: () => void } = {};
    responder.setHandler(
      () => new Promise((resolve) => (gate.open = () => resolve(json(200, { refId: 'R' })))),
    );
    const page = await landing();
    page.fill();
    const done = page.save();
    await vi.waitFor(() => expect(gate.open).toBeDefined());
    // The page goes away while its request is still out. The save must not depend on the notifier
    // being alive.
    page.notifier.dispose();
    gate.open!();
    await done;
    expect(page.pushes).toHaveLength(1);
    // A second handler over the same folder reads what was really written, without going through
    // the disposed notifier's list.
    const store = new DatabaseHandler(createNodeSqlite(root), createNodeFileSystem(root));
    await store.initDB();
    expect((await store.retrieveUsers()).map((u) => u.name)).toEqual(['JOHN DOE']);
    store.closeDB();
  });
});

describe('stored subjects', () => {
  /** A subject saved from another device, then a new landing page whose own device must not be read. */
  async function pickStored() {
    const first = await landing(
      createFixedDeviceInfo({ brand: 'Arlo', manufacturer: 'Arlo Mobile', model: 'A1', osRelease: '9' }),
    );
    first.fill('JOHN DOE', '1234567890123');
    await first.save();
    const storedJson = first.notifier.users[0].toJson();
    // Counts how often the second page reads its device. Sending a stored record unchanged must
    // leave it at 0, and an edit must bring it to 1.
    let reads = 0;
    const page = await landing({
      read: () => {
        reads++;
        return Promise.resolve({ brand: 'Now', manufacturer: 'Now', model: 'N', osRelease: '1' });
      },
    });
    expect(page.notifier.users).toHaveLength(1);
    // Not awaited yet: it stays pending until a subject is chosen in the sheet, which happens
    // below.
    const picking = page.notifier.onUserSelectionTapped();
    const sheet = page.dialogs.at(-1)!;
    expect(sheet).toEqual({ kind: DialogType.userSelector, payload: page.notifier.users });
    page.dialogService.completeUserSelection(page.notifier.users[0]);
    await picking;
    // Drops the first page's request, so index 0 is the first one sent by the page under test.
    responder.requests.length = 0;
    // `reads` is handed out as a function because the count goes up later; a plain number would
    // stay at its present value.
    return { page, storedJson, reads: () => reads };
  }

  it('fills the entries and shows the stored date at local midnight, then sends the record unchanged', async () => {
    const { page, storedJson, reads } = await pickStored();
    expect(page.texts).toEqual({ name: ['JOHN DOE'], nid: ['1234567890123'] });
    // Given with hours, minutes, seconds and milliseconds, as a date read at UTC midnight would be
    // 4 March, 16:00, in this time zone.
    expect(page.notifier.dateOfBirth).toEqual(new Date(1990, 2, 5, 0, 0, 0, 0));
    expect(page.notifier.nextTapEvent).not.toBeNull();
    await page.save();
    // Compared with the stored JSON as text: the device fields are still those of the first page's
    // device, and nothing was rebuilt.
    expect(responder.requests[0].body.toString('utf8')).toBe(storedJson);
    expect(reads()).toBe(0);
  });

  it('builds a new record from the entries and the current device after an edit', async () => {
    const { page, reads } = await pickStored();
    // One edit is enough to drop the link to the stored record. The new one takes the device
    // fields from the current device and keeps the NID and date from the entries, so it replaces
    // the old row with the same number.
    page.notifier.onChangeUserName('JANE DOE');
    await page.save();
    expect(JSON.parse(responder.requests[0].body.toString('utf8'))).toMatchObject({
      deviceName: 'Now',
      name: 'JANE DOE',
      nidNo: '1234567890123',
      dateOfBirth: '5-3-1990',
    });
    expect(reads()).toBe(1);
    expect(page.notifier.users.map((u) => u.name)).toEqual(['JANE DOE']);
  });

  it('logs a store that cannot be opened and keeps the empty list', async () => {
    const dialogService = new DialogService();
    // Built by hand, as the file system here needs a `databasesPath` that fails. No test step asks
    // for the list: making the notifier is what starts the loading.
    const notifier = new UserInfoNotifier({
      navigationService: new NavigationService({ current: null }),
      dialogService,
      databaseHandler: new DatabaseHandler(createNodeSqlite(root), {
        ...createNodeFileSystem(root),
        databasesPath: () => Promise.reject(new Error('no database folder')),
      }),
      deviceInfo: createFixedDeviceInfo(),
      // Throws so that an attempt to send cannot go unnoticed.
      apiFactory: () => {
        throw new Error('this test sends nothing');
      },
    });
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('retrieveUserInfo Exception: no database folder'),
    );
    expect(notifier.users).toEqual([]);
  });
});

describe('parseDateOfBirth', () => {
  // A plain `Date` would accept two of these wrongly: 31-2-1990 rolls over to 3 March, and years 0
  // to 99 passed to the constructor become 1900 to 1999. The expected date for year 99 is
  // therefore made with `setFullYear`, which takes the year as given.
  it.each([
    ['day-month-year without zeros', '5-3-1990', new Date(1990, 2, 5)],
    ['with leading zeros', '05-03-1990', new Date(1990, 2, 5)],
    [
      'a year below 100 kept as written',
      '1-1-0099',
      (() => new Date(new Date(0, 0, 1).setFullYear(99, 0, 1)))(),
    ],
    ['a day the month lacks', '31-2-1990', null],
    ['text before the year', '5-3-x1990', null],
    ['text after the day', '05x-3-1990', null],
    ['not a date', 'soon', null],
    ['absent', null, null],
  ])('%s', (_name, text, expected) => {
    expect(parseDateOfBirth(text)).toEqual(expected);
  });
});

describe('after a failure, and with the store shared', () => {
  it('offers no NEXT for a name and an NID number without a date', async () => {
    const { notifier, fill } = await landing();
    fill('JOHN DOE', '1234567890', null);
    // The earlier table fills in the date before the NID number; here the date is the one missing,
    // and the other two are not enough.
    expect(notifier.nextTapEvent).toBeNull();
  });

  // The texts are written out and not taken from the exported constants, so a change to a
  // constant's wording shows up here. Letters of an accepted length, 13 or 17, get past the length
  // check and fail as an invalid number.
  it.each([
    ['9 digits', '123456789', 'NID card number must be of 10 or 13 or 17 digit'],
    ['13 letters', 'ABCDEFGHIJKLM', 'Invalid NID card number'],
    ['17 letters', 'ABCDEFGHIJKLMNOPQ', 'Invalid NID card number'],
  ])('an NID number of %s is refused with the exact alert text', async (_name, nid, text) => {
    const page = await landing();
    page.fill('JOHN DOE', nid);
    await page.notifier._onNext();
    expect(page.errors()).toEqual([text]);
    expect(responder.requests).toHaveLength(0);
  });

  it('takes NEXT again once the device profile could not be read', async () => {
    // Read at each call, so the same page fails its first profile read and succeeds on the second.
    let readable = false;
    const fixed = createFixedDeviceInfo();
    const page = await landing({
      read: () => (readable ? fixed.read() : Promise.reject(new Error('client hints refused'))),
    });
    page.fill();
    await page.save();
    expect(page.errors()).toHaveLength(1);
    readable = true;
    await page.save();
    // Just the second attempt sent something. A failed profile read must also end the save, or
    // this NEXT would be taken for a repeat tap and ignored.
    expect(responder.requests).toHaveLength(1);
    expect(page.pushes).toHaveLength(1);
  });

  it('sends the details as they were at NEXT, not as edited while the device profile was read', async () => {
    // A placeholder until `read` is called, which puts the real one in its place. There is no
    // await between the tap and `profileRead()` below, so the read has to begin within the tap
    // itself; otherwise the placeholder would run and `done` would never settle.
    let profileRead: () => void = () => undefined;
    const fixed = createFixedDeviceInfo();
    const page = await landing({
      read: () => new Promise((resolve) => (profileRead = () => void fixed.read().then(resolve))),
    });
    page.fill('JOHN DOE', '1234567890');
    const done = page.closed();
    page.notifier.nextTapEvent!();
    // Back closed the progress dialog; the NID is cleared while the profile is still being read.
    page.notifier.onChangeNID('');
    profileRead();
    await done;

    const sent = JSON.parse(responder.requests[0].body.toString()) as { nidNo: string };
    // The emptied NID did not reach the request, so the entries were copied at the tap. The screen
    // no longer matches them, which is why the subject is stored but no page opens.
    expect(sent.nidNo).toBe('1234567890');
    expect(page.pushes).toEqual([]);
    expect(page.errors()).toEqual([changedWhileSavingMessage(page.notifier.users[0])]);
  });

  it('opens the store once for everyone who finds it closed at the same time', async () => {
    const page = await landing();
    page.fill();
    await page.save();
    expect(page.databaseHandler.isDatabaseOpen()).toBe(false);
    // A spy without a replacement still calls the real method, so the store does open and the
    // count is of real openings.
    const initDB = vi.spyOn(page.databaseHandler, 'initDB');
    // Both calls start before either has opened the store, so both find it closed. They must share
    // one opening, and the list must still load.
    await Promise.all([page.notifier.retrieveUserInfo(), page.notifier.retrieveUserInfo()]);
    expect(initDB).toHaveBeenCalledTimes(1);
    expect(page.notifier.users.map((u) => u.name)).toEqual(['JOHN DOE']);
  });
});
