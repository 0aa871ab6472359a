/**
 * An init script that gives the page no camera, so the camera component hands a tap on a tile to the
 * browser's own camera: a file chooser, which a test or the bench answers with a photo file.
 */
export const noCamera = `Object.defineProperty(Navigator.prototype, 'mediaDevices', { configurable: true, get: () => undefined });`;
