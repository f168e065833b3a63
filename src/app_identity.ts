// Who the app is on a device and in the stores. Kept free of imports and of build-time variables
// so that the native projects' configuration (capacitor.config.ts) can load it as it is.

export const APPLICATION_ID = 'net.tarnixmonitor.masternode';

/** The app's name on the device and in the stores. */
export const APP_NAME = 'Tarnix Master Node Monitor';
