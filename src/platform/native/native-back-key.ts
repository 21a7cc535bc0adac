import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/core/components';

/** Below every handler of the toolkit's own (overlays 100, side menu 99, navigation 0). */
const NOTHING_ELSE_ON_TOP = -1;

/**
 * The phone's back key reaches the web layer only while something listens for it on the App
 * plugin; otherwise the plugin swallows it. With a listener, the toolkit hears it and closes what is
 * on top first: an alert, the viewer, the side menu. With nothing on top, the app goes to the
 * background, as Android apps do on back at their first screen.
 */
export function listenForBackKey(doc: Document = document): void {
  void App.addListener('backButton', () => undefined);
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(NOTHING_ELSE_ON_TOP, () => void App.minimizeApp());
  });
}
