/** The camera channel, shared by the app side, the camera component and its start-up stand-in. */
export const cameraChannelName = 'net.velmora.tarnwell/camera';

/**
 * From the camera: a picked photo is being made ready for a tile, or no longer is. Its argument is
 * JSON text with "image_type" and "preparing" (true or false).
 */
export const photoPreparingMethod = 'onPhotoPreparing';
