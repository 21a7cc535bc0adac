/**
 * The code that Ionic's app element imports when it first shows: tap feedback, the input shims of a
 * phone's browser, keyboard handling, focus rings, the back button and the status-bar tap. The
 * element asks for each once and never again, and a failed import of its own reaches the page as an
 * uncaught error; fetched here first, through a loader that tries again, each is already in the page
 * when the element imports it. A test reads the build's own chunk graph and fails when Ionic imports a
 * chunk later that the app does not fetch itself.
 */
export function fetchIonicHelpers(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/components/p-DNT7yQ4z.js'),
    import('@ionic/core/components/p-DrzCm5Hh.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
    import('@ionic/core/components/p-BXD1texH.js'),
    import('@ionic/core/components/p-BjIkK172.js'),
  ]);
}

/**
 * The menu's swipe gesture, which ion-menu imports as it connects, once: lost then, the menu never
 * swipes open. The shell asks for the same chunk before the menu connects, and again later when that
 * failed, then connects the menu anew so that it imports the gesture once more.
 */
export function fetchMenuGesture(): Promise<unknown> {
  return import('@ionic/core/components/p-D0YpjgON.js');
}
