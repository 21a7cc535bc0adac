import { App } from '@capacitor/app';
import { followBackKey } from '../back-key';

/**
 * The phone's back key reaches the web layer only while something listens for it on the App
 * plugin; otherwise the plugin takes the WebView's own history back, which this app never has
 * (AppPlugin.java, handleOnBackPressed). With a listener, the plugin fires `backbutton` on the
 * document, and followBackKey closes what is on top first: an alert, the viewer, the side menu. With
 * nothing on top, the app goes to the background, as Android apps do on back at their first screen.
 */
export function listenForBackKey(doc: Document = document): void {
  void App.addListener('backButton', () => undefined);
  followBackKey(() => void App.minimizeApp(), doc);
}
