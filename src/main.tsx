// The entry: small, so that opening the storage begins while the views (most of the code) load.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './main/app.css';
import type { AppPlatform } from './platform/app_platform';
import { browserPlatform } from './platform/browser/browser_platform';
import { isNativePlatform } from './platform/native_detection';
import { openStorage } from './main/open_storage';

/** The device services: the Capacitor ones inside the Android or iOS app, else the browser's. */
async function choosePlatform(): Promise<AppPlatform> {
  if (!isNativePlatform()) return browserPlatform();
  // Loaded only on the phone, so the browser build carries none of the plugins' code.
  const { capacitorPlatform } = await import('./platform/capacitor/capacitor_platform');
  return capacitorPlatform();
}

/** The longest the full pass after the first, light one waits for the first page to be drawn. */
const FIRST_DRAWING_BOUND_MS = 2_000;

/**
 * Settles once the navigation stack has shown its first page and a frame has been drawn with it
 * (or after the bound, whatever the page does). Listened for from the start, on the capture
 * phase: the stack's event does not bubble.
 */
function watchFirstDrawing(): () => Promise<void> {
  const drawn = new Promise<void>((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    document.addEventListener('ionNavDidChange', afterFrame, { capture: true, once: true });
    setTimeout(resolve, FIRST_DRAWING_BOUND_MS);
  });
  return () => drawn;
}

async function main(): Promise<void> {
  const firstDrawing = watchFirstDrawing();
  const platform = await choosePlatform();
  // Start-up takes the opened storage, or reports why it did not open.
  const storage = openStorage(platform);
  storage.catch(() => undefined);
  const { startApp } = await import('./main/app_start');
  await startApp(platform, storage, firstDrawing);
}

void main();
