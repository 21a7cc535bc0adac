// The page's Content Security Policy is what stops a script smuggled into the markup: without it,
// both of these would run.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Browser, type CatalogueServer, openApp, shareBrowserAndServer } from './harness.ts';

let browser: Browser;
let server: CatalogueServer;
shareBrowserAndServer((shared, serving) => ((browser = shared), (server = serving)));

interface Ran {
  __inlineRan?: boolean;
  __addressRan?: boolean;
  __cspViolations: string[];
}

describe('the Content Security Policy of the built page', () => {
  it('refuses an inline script and a javascript: address', async () => {
    // Chromium reports each refusal on the console as well; here they are the point.
    await using app = await openApp(browser, server, { expectErrors: [/violates the following Content Security Policy directive 'script-src 'self' 'sha256-[^']+''/] });
    const { page } = app;
    await page.getByText('Latest Poses').waitFor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      const link = document.createElement('a');
      link.href = 'javascript:window.__addressRan = true; void 0';
      document.body.append(link);
      link.click();
    });
    // Either both are refused, and say so, or one of them has run: wait for whichever comes.
    await page.waitForFunction(() => {
      const w = window as unknown as Ran;
      return w.__cspViolations.length >= 2 || w.__inlineRan || w.__addressRan;
    });
    const seen = await page.evaluate(() => {
      const w = window as unknown as Ran;
      return { inline: w.__inlineRan ?? false, address: w.__addressRan ?? false, violations: [...w.__cspViolations] };
    });
    assert.deepEqual({ inline: seen.inline, address: seen.address }, { inline: false, address: false }, 'a script ran');
    assert.deepEqual(seen.violations, ['script-src-elem inline', 'script-src-elem inline']);
    // Both refusals were this test's own doing; anything else would still fail it on close.
    await page.evaluate(() => ((window as unknown as Ran).__cspViolations = []));
  });
});
