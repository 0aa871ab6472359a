/** The camera channel, shared by the app side, the camera component and its start-up stand-in. */
export const cameraChannelName = 'net.velmora.tarnwell/camera';
