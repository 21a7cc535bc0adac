export const NEW_VERSION_MESSAGE = 'A new version of Mirevo is here.';

let checking = false;
let shown = false;

/**
 * A page opened before a new build went up asks for its own hashed files, which the new build no
 * longer has: 404, at every try. (An offline worker would have answered with the page's own copy.)
 * When a piece of code fails to come, the start page is read again, and when it names another main
 * script the user is told that a new version is there and offered a reload, which keeps the
 * favourites (they are in storage from the tap on). This module is fetched ahead, and its notice is
 * plain markup, since the code of an alert may be among what the new build no longer has.
 */
export async function checkForNewVersion(page: Document): Promise<void> {
  if (checking || shown) return;
  checking = true;
  try {
    if (await newVersionUp(page)) show(page);
  } catch {
    // No answer: the connection, not a new version; the next failure asks again.
  } finally {
    checking = false;
  }
}

async function newVersionUp(page: Document): Promise<boolean> {
  const running = mainScript(page);
  if (running === null) return false;
  const response = await fetch(new URL('index.html', page.baseURI), { cache: 'no-store' });
  if (!response.ok) return false;
  const served = mainScript(new DOMParser().parseFromString(await response.text(), 'text/html'));
  return served !== null && served !== running;
}

/** The file name of a start page's main script, the one a build names after its content. */
function mainScript(page: Document): string | null {
  for (const script of Array.from(page.querySelectorAll<HTMLScriptElement>('script[src]'))) {
    const name = /(?:^|\/)(main-[\w-]+\.js)$/.exec(script.getAttribute('src') ?? '')?.[1];
    if (name !== undefined) return name;
  }
  return null;
}

/** Above the app and its overlays, at the top, where neither the tab bar nor a banner lies. */
function show(page: Document): void {
  shown = true;
  const notice = page.createElement('div');
  notice.className = 'new-version-notice';
  notice.setAttribute('role', 'alert');
  Object.assign(notice.style, {
    position: 'fixed',
    top: 'calc(var(--ion-safe-area-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px 16px',
    borderRadius: '8px',
    background: '#323232',
    color: '#fff',
    font: '15px / 1.4 var(--ion-font-family, sans-serif)',
    boxShadow: '0 3px 10px rgba(0, 0, 0, 0.3)',
  });
  const text = page.createElement('span');
  text.textContent = NEW_VERSION_MESSAGE;
  text.style.flex = '1';
  const reload = page.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  Object.assign(reload.style, { padding: '8px 12px', border: '0', borderRadius: '4px', background: '#1e5bc6', color: '#fff', font: 'inherit', fontWeight: '600' });
  reload.addEventListener('click', () => page.location.reload());
  notice.append(text, reload);
  page.body.append(notice);
}
