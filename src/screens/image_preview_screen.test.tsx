/*
 * Drives the photo screen with a real notifier, whose files lie in a temporary folder and whose
 * camera calls end in a recorder. `setup` puts both ends of the camera channel on one messenger,
 * so a test can act as the camera or read what was asked of it. Photos appear by writing a file,
 * setting its path on the notifier and notifying; the tiles are then read back by accessible name
 * and image URL. The folder and the URL functions are set up before each test and undone after it.
 */
import { Api } from '../api/api';
import { createNodeHttpClient } from '../platform/http/http.node';
import { prepareOnThisThread } from '../upload/prepare_image';
import { PhotoSweeper } from '../notifiers/photo_sweeper';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService, DialogType } from '../dialog_service/dialog_service';
import { NavigationService } from '../registry/navigation_service';
import { ImageCaptureNotifier } from '../notifiers/image_capture_bloc';
import { cameraChannelName } from '../models/camera_channel';
import { createNodeFileSystem } from '../platform/file_system/file_system.node';
import { BinaryMessenger, MethodChannel, type MethodCall } from '../platform/method_channel';
import { NotifierScope } from '../shell/notifier_scope';
import { PageStack } from '../shell/page_stack';
import { createPageStackKey } from '../shell/page_stack_key';
import { makeJpeg } from '../../test/images';
import { ImageCaptureView, ImagePreviewScreen, type SectionName } from './image_preview_screen';

// jsdom has no object URLs; these stand in and record what the tiles show and release.
const liveUrls = new Set<string>();
/**
 * Not reset between tests, so a URL is never handed out twice and a leftover from one test cannot
 * pass for a new one.
 */
let urlCount = 0;
/**
 * Kept so that `afterEach` can put back whatever was there, even if that is undefined.
 */
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwell-screen-'));
  URL.createObjectURL = () => {
    const url = `blob:tarnwell/${++urlCount}`;
    liveUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void liveUrls.delete(url);
});
afterEach(async () => {
  URL.createObjectURL = original.create;
  URL.revokeObjectURL = original.revoke;
  liveUrls.clear();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds one independent notifier with its recorders. Nothing is rendered here, so a test can
 * change the camera handler or spy on the console before the screen appears.
 */
function setup() {
  const fileSystem = createNodeFileSystem(root);
  const messenger = new BinaryMessenger();
  const camera = new MethodChannel(cameraChannelName, messenger, 'native');
  const cameraCalls: MethodCall[] = [];
  // `void` drops the number that `push` returns, so the handler answers undefined instead of the
  // length of the list.
  camera.setMethodCallHandler((call) => void cameraCalls.push(call));
  const dialogService = new DialogService();
  const dialogs: DialogType[] = [];
  // The dialog is recorded and never answered, so a capture that has to ask something first goes
  // no further than the question.
  dialogService.registerDialogListener((kind) => void dialogs.push(kind));
  const notifier = new ImageCaptureNotifier('Rahim Uddin', '1990751234', 'ref-1', {
    dialogService,
    navigationService: new NavigationService(createPageStackKey()),
    channel: new MethodChannel(cameraChannelName, messenger),
    fileSystem,
    apiFactory: () => new Api({ httpClient: createNodeHttpClient() }),
    prepareImage: prepareOnThisThread,
    photoSweeper: new PhotoSweeper(fileSystem, () => Promise.resolve()),
  });
  return {
    notifier,
    camera,
    cameraCalls,
    dialogs,
    // Writes a real 32 by 24 JPEG under the temporary root. Await it before handing the path to
    // `save`, so that the file exists by the time the screen reads it.
    async photo(name: string) {
      const path = `/photos/${name}`;
      await fileSystem.write(path, makeJpeg(32, 24));
      return path;
    },
    /** What a successful upload does to the screen: a path set, then a notification. */
    save(
      update: Partial<
        Pick<ImageCaptureNotifier, 'customerPhotoPath' | 'nidFrontPhotoPath' | 'nidBackPhotoPath'>
      >,
    ) {
      // All given paths are assigned before the single notification, so listeners see them
      // together. `act` lets React finish the resulting updates before `save` returns.
      act(() => {
        Object.assign(notifier, update);
        notifier.notifyListeners();
      });
    },
  };
}

/** A tile by its label, whatever state its name reports. */
const tile = (label: string) => screen.queryByRole('button', { name: new RegExp(`^${label}, `) });
/**
 * Null means either that the tile is not there or that it shows no image yet, which lets `waitFor`
 * poll it through both states.
 */
const shownUrl = (name: string) => tile(name)?.querySelector('img')?.getAttribute('src') ?? null;

describe('ImagePreviewScreen', () => {
  it('adds the tiles one by one and shows each saved photo in its own tile', async () => {
    const s = setup();
    render(
      <NotifierScope create={() => s.notifier}>
        <ImagePreviewScreen />
      </NotifierScope>,
    );
    expect(screen.getByText('Image Screen')).toBeInTheDocument();
    expect(screen.getByText('Customer Photo')).toBeInTheDocument();
    expect(within(tile('Customer Photo')!).getByTestId('photo-camera-icon')).toBeInTheDocument();
    // A screen reader hears whether the photo is there, and the label once, in the tile's name.
    expect(tile('Customer Photo')).toHaveAccessibleName('Customer Photo, no photo yet');
    expect(screen.getByText('Customer Photo')).toHaveAttribute('aria-hidden', 'true');
    // A tile appears once the one before it has its photo: customer first, then front, then back.
    // With no paths set, just the first is drawn.
    expect(tile('Front Side of NID Card')).toBeNull();
    expect(tile('Back Side of NID Card')).toBeNull();

    s.save({ customerPhotoPath: await s.photo('selfie.jpg') });
    await waitFor(() => expect(shownUrl('Customer Photo')).not.toBeNull());
    expect(tile('Customer Photo')).toHaveAccessibleName('Customer Photo, photo taken');
    expect(within(tile('Front Side of NID Card')!).getByTestId('photo-camera-icon')).toBeInTheDocument();
    expect(tile('Back Side of NID Card')).toBeNull();

    s.save({ nidFrontPhotoPath: await s.photo('front.jpg') });
    await waitFor(() => expect(shownUrl('Front Side of NID Card')).not.toBeNull());
    expect(tile('Back Side of NID Card')).toBeInTheDocument();
    // Remembered to show later that replacing the customer photo does not make a new URL for the
    // front one.
    const front = shownUrl('Front Side of NID Card');

    // A second customer photo replaces the first, whose URL is let go; the card keeps its own.
    const first = shownUrl('Customer Photo')!;
    s.save({ customerPhotoPath: await s.photo('selfie-2.jpg') });
    await waitFor(() => expect(shownUrl('Customer Photo')).not.toBe(first));
    // The old URL is let go once the new one is on screen, in a later step than the drawing.
    await waitFor(() => expect(liveUrls.has(first)).toBe(false));
    expect(shownUrl('Front Side of NID Card')).toBe(front);
  });

  it('shows the tile of a photo the camera is still preparing as busy, and only that tile', async () => {
    const s = setup();
    render(
      <NotifierScope create={() => s.notifier}>
        <ImagePreviewScreen />
      </NotifierScope>,
    );
    // Speaks as the camera: the message goes from the native end to the notifier, with its
    // arguments as a JSON string. The result of `invokeMethod` is returned to `act`, so awaiting
    // `tell` waits for the delivery as well as the redraw.
    const tell = (preparing: boolean) =>
      act(() =>
        s.camera.invokeMethod('onPhotoPreparing', JSON.stringify({ image_type: 'customerPhoto', preparing })),
      );
    await tell(true);
    expect(tile('Customer Photo')).toHaveAccessibleName('Customer Photo, preparing the photo');
    expect(tile('Customer Photo')).toHaveAttribute('aria-busy', 'true');
    expect(within(tile('Customer Photo')!).getByTestId('photo-preparing')).toBeInTheDocument();

    await tell(false);
    expect(tile('Customer Photo')).toHaveAccessibleName('Customer Photo, no photo yet');
    // The attribute must be gone altogether once preparing ends; `aria-busy="false"` would fail
    // here.
    expect(tile('Customer Photo')).not.toHaveAttribute('aria-busy');
    expect(screen.queryByTestId('photo-preparing')).toBeNull();
  });

  it('starts the capture of the tapped tile; only the front asks for the card kind', async () => {
    const s = setup();
    const user = userEvent.setup();
    render(
      <NotifierScope create={() => s.notifier}>
        <ImagePreviewScreen />
      </NotifierScope>,
    );
    // Both paths are needed to bring up all three tiles: the back tile waits for the front photo,
    // and the front tile for the customer photo.
    s.save({ customerPhotoPath: await s.photo('a.jpg'), nidFrontPhotoPath: await s.photo('b.jpg') });

    await user.click(tile('Back Side of NID Card')!);
    await waitFor(() => expect(s.cameraCalls).toEqual([{ method: 'startNidCam', arguments: 'nidBack' }]));
    expect(s.dialogs).toEqual([]);
    await user.click(tile('Front Side of NID Card')!);
    // The front tile opens the card kind question and sends nothing to the camera yet, which is
    // why the final list below holds two methods after three taps.
    expect(s.dialogs).toEqual([DialogType.nidTypeSelector]);
    await user.click(tile('Customer Photo')!);
    await waitFor(() =>
      expect(s.cameraCalls.map((c) => c.method)).toEqual(['startNidCam', 'startSelfieCam']),
    );
  });

  it('logs a capture that fails instead of dropping it', async () => {
    const s = setup();
    // The spy also silences the console for this test; `restoreAllMocks` in `afterEach` brings the
    // real one back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a handler on the native end, the capture call has nobody to answer it and fails,
    // which is the failure this test needs.
    s.camera.setMethodCallHandler(null);
    render(
      <NotifierScope create={() => s.notifier}>
        <ImagePreviewScreen />
      </NotifierScope>,
    );
    await userEvent.setup().click(tile('Customer Photo')!);
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^onAttemptCustomerPhotoCapture: No implementation/),
      ),
    );
  });

  it('redraws only the sections whose paths changed', async () => {
    const s = setup();
    const renders: SectionName[] = [];
    render(
      <NotifierScope create={() => s.notifier}>
        <ImageCaptureView onSectionRender={(section) => renders.push(section)} />
      </NotifierScope>,
    );
    // `splice(0)` empties the list as it reads it, so each check sees just the sections drawn
    // since the previous one. Sorting makes the order of drawing irrelevant.
    const drawn = () => renders.splice(0).sort();
    expect(drawn()).toEqual(['_nidBack', '_nidFront', '_profilePic']);

    // A notification that changes no path must redraw nothing.
    s.save({});
    expect(drawn()).toEqual([]);
    s.save({ customerPhotoPath: await s.photo('a.jpg') });
    // The front section redraws as well, because the customer photo decides whether its tile is
    // shown.
    expect(drawn()).toEqual(['_nidFront', '_profilePic']);
    s.save({ nidBackPhotoPath: await s.photo('c.jpg') });
    // No section depends on the back photo except its own. The front path is still unset here, so
    // a section is counted even while its tile is hidden.
    expect(drawn()).toEqual(['_nidBack']);
    s.save({ nidFrontPhotoPath: await s.photo('b.jpg') });
    // The front photo changes its own tile and brings up the back one; the customer section stays
    // as it was.
    expect(drawn()).toEqual(['_nidBack', '_nidFront']);
  });

  it('shows the back control over another page and goes back with it, releasing the notifier and photos', async () => {
    const s = setup();
    const stackKey = createPageStackKey();
    render(
      <PageStack
        stackKey={stackKey}
        resolve={(settings) => ({
          settings,
          // Any name other than `/ImageScreen` builds the landing page, so the stack has something
          // beneath the image page to go back to.
          build: () =>
            settings.name === '/ImageScreen' ? (
              <NotifierScope create={() => s.notifier}>
                <ImagePreviewScreen />
              </NotifierScope>
            ) : (
              <p>Landing</p>
            ),
        })}
      />,
    );
    // The first page has nothing under it, so it offers no way back.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // `void` keeps the promise of the push away from `act`, which would otherwise turn
    // asynchronous and wait for that promise.
    act(() => void stackKey.current!.pushNamed('/ImageScreen'));
    s.save({ customerPhotoPath: await s.photo('a.jpg') });
    // Waits until a photo is on screen, so that a URL is live before going back; otherwise the
    // empty set checked at the end would prove nothing.
    await waitFor(() => expect(shownUrl('Customer Photo')).not.toBeNull());

    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Image Screen')).toBeNull());
    expect(screen.getByText('Landing')).toBeVisible();
    // Both happen as the page's effects are cleaned up, which may come a step after it is gone.
    await waitFor(() => {
      expect(s.notifier.isDisposed).toBe(true);
      expect(liveUrls.size).toBe(0);
    });
  });
});
