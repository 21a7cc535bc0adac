/**
 * The helper code that Ionic's app element imports when it first shows: tap feedback, the input
 * shims of a phone's browser, keyboard handling and focus rings (the back button's comes with the
 * element itself). The element asks for each once and never again, and a failed import of its own
 * reaches the page as an uncaught error; fetched here first, through a loader that tries again, each
 * is already in the page when the element imports it. The status-bar tap helper is left out: only
 * the phone's shell asks for it, and there the files are on the phone.
 */
export function fetchIonicHelpers(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/components/p-DNT7yQ4z.js'),
    import('@ionic/core/components/p-DrzCm5Hh.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
  ]);
}
