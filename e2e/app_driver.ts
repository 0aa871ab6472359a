import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';

/** What an operator types for one subject; every test makes its own, so parallel tests never share one. */
export interface SubjectEntries {
  name: string;
  nid: string;
  dateOfBirth: CalendarDate;
}

export interface CalendarDate {
  day: number;
  /** 1 for January. */
  month: number;
  year: number;
}

export type PhotoTile = 'Customer Photo' | 'Front Side of NID Card' | 'Back Side of NID Card';
export type NidKind = 'Smart Card' | 'Old NID Card' | 'Smart Card Paper';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A name of capital letters and a 13-digit NID number that no other test uses. */
export function newSubject(overrides: Partial<SubjectEntries> = {}): SubjectEntries {
  const tag = Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('');
  const nid = String(randomInt(1, 10)) + Array.from({ length: 12 }, () => String(randomInt(10))).join('');
  return { name: `RAHIM ${tag}`, nid, dateOfBirth: { day: 5, month: 3, year: 1990 }, ...overrides };
}

/** The date as the date row shows it: 5/3/1990. */
export function shownDate({ day, month, year }: CalendarDate): string {
  return `${day}/${month}/${year}`;
}

/** The date as the app sends and stores it: 5-3-1990. */
export function sentDate({ day, month, year }: CalendarDate): string {
  return `${day}-${month}-${year}`;
}

declare global {
  interface Window {
    /** Titles of the dialogs the app has opened so far, in order; filled by `watchDialogs`. */
    __dialogsSeen?: string[];
  }
}

/** Records the title of every dialog the page opens, however briefly it stays. */
function watchDialogs(): void {
  const seen = new WeakSet<Element>();
  window.__dialogsSeen = [];
  const titleOf = (dialog: Element): string => {
    const labelledBy = dialog.getAttribute('aria-labelledby');
    const label = labelledBy === null ? null : document.getElementById(labelledBy)?.textContent;
    return label ?? dialog.getAttribute('aria-label') ?? (dialog.textContent ?? '').slice(0, 40);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const dialogs = [
          ...(node.matches('[role="dialog"]') ? [node] : []),
          ...node.querySelectorAll('[role="dialog"]'),
        ];
        for (const dialog of dialogs) {
          if (seen.has(dialog)) continue;
          seen.add(dialog);
          window.__dialogsSeen?.push(titleOf(dialog));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function monthTitle(year: number, monthIndex: number): string {
  return new Date(year, monthIndex, 1).toLocaleString('en-US', { month: 'long', year: 'numeric' });
}

/** Drives the app the way an operator does: through its fields, buttons, dialogs and the camera. */
export class App {
  constructor(readonly page: Page) {}

  /**
   * Opens the app on its landing screen, recording the dialogs it opens from then on; `landingTitle`
   * is the landing's title in the locale the app is set to.
   */
  static async open(page: Page, url = '/', landingTitle = 'User Information'): Promise<App> {
    await page.addInitScript(watchDialogs);
    await page.goto(url);
    const app = new App(page);
    await expect(app.title(landingTitle)).toBeVisible();
    return app;
  }

  title(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  // ---- landing screen ----

  get nameField(): Locator {
    return this.page.getByRole('textbox', { name: 'Name', exact: true });
  }

  get nidField(): Locator {
    return this.page.getByRole('textbox', { name: 'NID No.', exact: true });
  }

  get dateField(): Locator {
    return this.page.getByRole('textbox', { name: 'Date Of Birth', exact: true });
  }

  get nextButton(): Locator {
    return this.page.getByRole('button', { name: 'NEXT', exact: true });
  }

  get storedSubjectsArrow(): Locator {
    return this.page.getByRole('button', { name: 'Stored subjects', exact: true });
  }

  get storedSubjectsSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Stored subjects', exact: true });
  }

  /** Types key by key, as on a keyboard, so every keystroke passes the field's filters. */
  async typeName(text: string): Promise<void> {
    await this.nameField.click();
    await this.nameField.pressSequentially(text);
  }

  async typeNid(text: string): Promise<void> {
    await this.nidField.click();
    await this.nidField.pressSequentially(text);
  }

  get datePickerDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Select date' });
  }

  /** Opens the calendar, goes to the year and month, taps the day and confirms with OK. */
  async pickDate(date: CalendarDate): Promise<void> {
    await this.dateField.click();
    const dialog = this.datePickerDialog;
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: /switch to year view/ }).click();
    await dialog.getByRole('radio', { name: String(date.year), exact: true }).click();
    // The calendar opens on the month it had, now in the year picked; step to the month wanted. Months
    // slide in and out, so a moment may hold several grids and titles: each is found by its own date.
    const titles = dialog.locator('[id$="-grid-label"]');
    const opened = titles.filter({ hasText: String(date.year) });
    await expect(opened).toBeVisible();
    let month = new Date(`1 ${await opened.textContent()}`).getMonth();
    while (month !== date.month - 1) {
      const back = month > date.month - 1;
      await dialog.getByRole('button', { name: back ? 'Previous month' : 'Next month' }).click();
      month += back ? -1 : 1;
      await expect(titles.filter({ hasText: monthTitle(date.year, month) })).toBeVisible();
    }
    const day = new Date(date.year, date.month - 1, date.day).getTime();
    const cell = dialog.locator(`[role="gridcell"][data-timestamp="${day}"]`);
    // On a loaded machine a tap can land while the month is still sliding in and be lost: tap until the day
    // reads as chosen, so OK never confirms the calendar's starting day.
    await expect(async () => {
      await cell.click();
      await expect(cell).toHaveAttribute('aria-selected', 'true', { timeout: 1_000 });
    }).toPass();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(this.dateField).toHaveValue(shownDate(date));
  }

  async fillLanding(subject: SubjectEntries): Promise<void> {
    await this.typeName(subject.name);
    await this.pickDate(subject.dateOfBirth);
    await this.typeNid(subject.nid);
    await expect(this.nameField).toHaveValue(subject.name);
    await expect(this.nidField).toHaveValue(subject.nid);
  }

  async expectLanding(subject: SubjectEntries): Promise<void> {
    await expect(this.title('User Information')).toBeVisible();
    await expect(this.nameField).toHaveValue(subject.name);
    await expect(this.nidField).toHaveValue(subject.nid);
    await expect(this.dateField).toHaveValue(shownDate(subject.dateOfBirth));
  }

  /** NEXT, and the image screen it leads to. */
  async sendToImageScreen(): Promise<void> {
    await this.nextButton.click();
    await expect(this.title('Image Screen')).toBeVisible();
    await this.expectNoOpenDialog();
  }

  /** Picks the stored subject from the sheet that the arrow opens. */
  async pickStoredSubject(subject: Pick<SubjectEntries, 'name' | 'nid'>): Promise<void> {
    await this.storedSubjectsArrow.click();
    await expect(this.storedSubjectsSheet).toBeVisible();
    await this.storedSubjectsSheet.getByRole('button', { name: `${subject.name} - ${subject.nid}` }).click();
    await expect(this.storedSubjectsSheet).toHaveCount(0);
  }

  /** The rows of the stored-subject sheet ("NAME - NID"), opened and closed again without a choice. */
  async storedSubjectRows(): Promise<string[]> {
    await this.storedSubjectsArrow.click();
    await expect(this.storedSubjectsSheet).toBeVisible();
    const rows = await this.storedSubjectsSheet.getByRole('button').allTextContents();
    await this.page.keyboard.press('Escape');
    await expect(this.storedSubjectsSheet).toHaveCount(0);
    return rows;
  }

  /** The notice that another tab holds the local database. */
  get lockedNotice(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'The local database is open in another tab' });
  }

  async dismissLockedNotice(): Promise<void> {
    await this.lockedNotice.getByRole('button', { name: 'Close' }).click();
    await expect(this.lockedNotice).toHaveCount(0);
  }

  // ---- dialogs ----

  /** The error alert ("Error") or the warning alert ("Alert!"). */
  alert(title: 'Error' | 'Alert!' = 'Error'): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  async alertText(title: 'Error' | 'Alert!' = 'Error'): Promise<string> {
    const alert = this.alert(title);
    await expect(alert).toBeVisible();
    return (await alert.locator('p').textContent()) ?? '';
  }

  async confirmAlert(title: 'Error' | 'Alert!' = 'Error'): Promise<void> {
    await this.alert(title).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(this.alert(title)).toHaveCount(0);
  }

  /** No app dialog is up: no alert, no progress dialog, no NID-type dialog, no sheet. */
  async expectNoOpenDialog(): Promise<void> {
    await expect(this.page.locator('.MuiModal-root:not([aria-hidden="true"])')).toHaveCount(0);
  }

  /** Titles of all dialogs opened since the app was opened, in order. */
  async dialogsSeen(): Promise<string[]> {
    return this.page.evaluate(() => window.__dialogsSeen ?? []);
  }

  get nidTypeDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'NID Type', exact: true });
  }

  async chooseNidType(kind: NidKind): Promise<void> {
    await expect(this.nidTypeDialog).toBeVisible();
    await this.nidTypeDialog.getByRole('radio', { name: kind, exact: true }).click();
    await expect(this.nidTypeDialog.getByRole('radio', { name: kind, exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await this.nidTypeDialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(this.nidTypeDialog).toHaveCount(0);
  }

  // ---- image screen and camera ----

  /**
   * A photo tile by its label; its name adds whether it holds a photo ("…, photo taken") and, for a photo
   * sent in the background, how that stands ("…, sending").
   */
  tile(label: PhotoTile): Locator {
    return this.page.getByRole('button', {
      name: new RegExp(`^${label}, (photo taken|no photo yet)(, [a-z ]+)?$`),
    });
  }

  /** The photo a tile shows, once one has been saved for it. */
  tilePhoto(label: PhotoTile): Locator {
    return this.tile(label).locator('img');
  }

  /** The labels of the tiles the image screen shows, top to bottom. */
  async tiles(): Promise<string[]> {
    return this.page
      .getByRole('button', { name: /^(Customer Photo|Front Side of NID Card|Back Side of NID Card), / })
      .evaluateAll((tiles) => tiles.map((t) => (t.getAttribute('aria-label') ?? '').replace(/, .*$/, '')));
  }

  get camera(): Locator {
    return this.page.getByRole('dialog', { name: 'Camera', exact: true });
  }

  /** In the open camera view: waits for the live picture, takes the photo and uses it. */
  async shootAndUse(): Promise<void> {
    await expect(this.camera).toBeVisible();
    const shutter = this.camera.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await this.camera.getByRole('button', { name: 'Use photo' }).click();
    await expect(this.camera).toHaveCount(0);
  }

  /** Taps a tile and takes its photo with the camera; the front tile first asks for the card kind. */
  async takePhoto(label: PhotoTile, kind: NidKind = 'Old NID Card'): Promise<void> {
    await this.tile(label).click();
    if (label === 'Front Side of NID Card') await this.chooseNidType(kind);
    await this.shootAndUse();
  }

  /** Names of the files in the photo folder of the origin's private storage. */
  photoFiles(): Promise<string[]> {
    return photoFileNames(this.page);
  }

  /** The status-bar colour the page asks for. */
  async themeColor(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }

  // ---- success screen ----

  get thanks(): Locator {
    return this.page.getByText('Thanks for your cooperation.', { exact: true });
  }

  get doneButton(): Locator {
    return this.page.getByRole('button', { name: 'DONE', exact: true });
  }
}

/** Names of the files in a folder of the page's private storage, sorted; none while it does not exist. */
function privateFolderFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      // The DOM typings here lack the handle's async iteration.
      for await (const file of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(file);
    } catch {
      // no such folder yet
    }
    return names.sort();
  }, folder);
}

/** Names of the files in the photo folder of the page's private storage, sorted. */
export function photoFileNames(page: Page): Promise<string[]> {
  return privateFolderFiles(page, 'photos');
}

/** Names of the photos the outbox keeps in the page's private storage, sorted. */
export function outboxFileNames(page: Page): Promise<string[]> {
  return privateFolderFiles(page, 'outbox');
}

/** Runs JSON.parse in the page and answers the failure's text, as the app would show it. */
export async function jsonParseFailure(page: Page, body: string): Promise<string> {
  return page.evaluate((text) => {
    try {
      JSON.parse(text);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }, body);
}
