// A page with the camera component and an app side that records what the camera sends, so browser
// tests can drive the camera channel the way the image screen does.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { installCameraComponent } from '../../src/camera/camera_component';
import { cameraChannelName, photoPreparingMethod } from '../../src/models/camera_channel';
import { MethodChannel, PlatformException } from '../../src/platform/method_channel';
import { defaultSettings, setSettingsForTest } from '../../src/settings/settings';
import { webFileSystem } from '../../src/platform/file_system/file_system.web';
import type { PhotoReport, PhotoSubject } from '../../src/photo_checks/photo_checks';
import { webPhotoChecker } from '../../src/photo_checks/photo_checks.web';

export type HarnessAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

export interface CameraHarness {
  /** Calls the camera made to the app, in order, but for its busy states. */
  readonly appCalls: { method: string; argument: unknown }[];
  /** The busy states the camera told the app of, in order. */
  readonly preparing: { image_type: string; preparing: boolean }[];
  /** Every stream the camera was given, with the video settings it started with. */
  readonly streams: { stream: MediaStream; settings: MediaTrackSettings }[];
  /** The answer to the last start request sent from a button. */
  lastAnswer: HarnessAnswer | null;
  start(method: string, argument: unknown): Promise<HarnessAnswer>;
  /** With ?gate=worker: messages to workers held so far, and a release that sends them on. */
  heldWorkerMessages(): number;
  releaseWorkers(): void;
  /** The still checks as the camera runs them, in their worker. */
  checkStill(photo: Blob, subject: PhotoSubject): Promise<PhotoReport | null>;
}

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}

const maxEdge = new URLSearchParams(location.search).get('maxEdge');
if (maxEdge !== null) setSettingsForTest({ ...defaultSettings, photoMaxEdge: Number(maxEdge) });

const query = new URLSearchParams(location.search);
const streams: CameraHarness['streams'] = [];
const withCamera = query.get('camera') !== 'none';
if (query.get('camera') === 'missing') {
  // A device without a camera: the page may ask, and is told there is none.
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
} else if (withCamera) {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push({ stream, settings: stream.getVideoTracks()[0].getSettings() });
    return stream;
  };
}
if (new URLSearchParams(location.search).get('photoChecks') === 'off') {
  setSettingsForTest({ ...defaultSettings, photoChecks: false });
}
// ?worker=none: a browser without workers; ?worker=broken: one whose worker script fails to load.
if (query.get('worker') === 'none') {
  Reflect.deleteProperty(window, 'Worker');
} else if (query.get('worker') === 'broken') {
  const Original = Worker;
  window.Worker = class extends Original {
    constructor(_url: string | URL, options?: WorkerOptions) {
      super(new URL('/no-such-worker.js', location.href), options);
    }
  };
}
const held: (() => void)[] = [];
let releaseWorkers = () => {};
if (query.get('gate') === 'worker') {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    held.push(() => post.call(this, message, { transfer: transfer ?? [] }));
  } as Worker['postMessage'];
  releaseWorkers = () => {
    Worker.prototype.postMessage = post;
    for (const send of held.splice(0)) send();
  };
}

installCameraComponent(
  withCamera ? { fileSystem: webFileSystem } : { fileSystem: webFileSystem, mediaDevices: null },
);

const app = new MethodChannel(cameraChannelName);
const appCalls: CameraHarness['appCalls'] = [];
const preparing: CameraHarness['preparing'] = [];
app.setMethodCallHandler((call) => {
  if (call.method === photoPreparingMethod) {
    preparing.push(JSON.parse(call.arguments as string) as CameraHarness['preparing'][number]);
    return call.arguments;
  }
  appCalls.push({ method: call.method, argument: call.arguments });
  return call.arguments;
});

async function start(method: string, argument: unknown): Promise<HarnessAnswer> {
  try {
    return { ok: true, value: await app.invokeMethod(method, argument) };
  } catch (error) {
    if (error instanceof PlatformException) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: error instanceof Error ? error.name : 'unknown', message: String(error) };
  }
}

const harness: CameraHarness = {
  appCalls,
  preparing,
  streams,
  lastAnswer: null,
  start,
  heldWorkerMessages: () => held.length,
  releaseWorkers: () => releaseWorkers(),
  checkStill: async (photo, subject) => (await webPhotoChecker()?.checkStill(photo, subject, null)) ?? null,
};
window.cameraHarness = harness;

function startFromButton(side: string) {
  void start('startNidCam', side).then((answer) => (harness.lastAnswer = answer));
}

function Page() {
  const [dialogOpen, setDialogOpen] = useState(false);
  return h(
    'main',
    { style: { padding: 16, display: 'flex', gap: 8, flexDirection: 'column', alignItems: 'flex-start' } },
    h(Button, { variant: 'contained', onClick: () => startFromButton('nidFront') }, 'Scan card front'),
    h(Button, { variant: 'outlined', onClick: () => setDialogOpen(true) }, 'Open app dialog'),
    h(
      Dialog,
      { open: dialogOpen, onClose: () => setDialogOpen(false) },
      h(DialogTitle, null, 'App dialog'),
      h(DialogContent, null, h(Button, { onClick: () => startFromButton('nidBack') }, 'Scan card back')),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(Page));
