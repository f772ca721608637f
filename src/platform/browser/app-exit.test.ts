/*
 * Runs the browser exit against a fake window that logs its calls in order, so the tests can check
 * both what happens and in which sequence. One flag decides whether closing works, which selects
 * between the closed window and the replacement page. The page's text is read back through Node's
 * blob registry, and a last test checks the markup on its own.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { browserAppExit, CLOSED_MESSAGE, closedPage } from './app-exit.ts';

/** The window's part in closing: whether close() is allowed, and where the page goes. */
function fakeWindow(closeAllowed: boolean) {
  const calls: string[] = [];
  const win = {
    closed: false,
    close() {
      calls.push('close');
      // A refused close leaves `closed` false, and that is what sends the exit on to replace the
      // page.
      if (closeAllowed) win.closed = true;
    },
    location: {
      replace(url: string) {
        // Only the scheme is logged, since the rest of a blob URL differs from run to run; the
        // full URL is kept in `replacedWith`.
        calls.push(`replace ${url.split(':')[0]}`);
        win.replacedWith = url;
      },
    } as Location,
    replacedWith: '',
  };
  return { win, calls };
}

describe('browserAppExit', () => {
  it('stops playback first, then closes a window the browser lets it close', () => {
    const { win, calls } = fakeWindow(true);
    browserAppExit({ stopPlayback: () => calls.push('stop'), window: win }).exit(0);
    expect(calls).toEqual(['stop', 'close']);
  });

  it('otherwise replaces the page with the closed screen', async () => {
    const { win, calls } = fakeWindow(false);
    browserAppExit({ stopPlayback: () => calls.push('stop'), window: win }).exit(0);
    expect(calls).toEqual(['stop', 'close', 'replace blob']);
    const html = await resolveObjectURL(win.replacedWith)!.text();
    expect(html).toBe(closedPage());
  });

  it('ends the page even when stopping playback fails, and passes the error on', () => {
    const { win, calls } = fakeWindow(false);
    const exit = browserAppExit({
      stopPlayback: () => {
        throw new Error('no player');
      },
      window: win,
    });
    expect(() => exit.exit(0)).toThrow('no player');
    // No 'stop' is logged because this callback throws instead; the `finally` block still closes
    // and replaces.
    expect(calls).toEqual(['close', 'replace blob']);
  });

  it('ends once, however often "Salir" is pressed', () => {
    const { win, calls } = fakeWindow(false);
    const exit = browserAppExit({ stopPlayback: () => calls.push('stop'), window: win });
    exit.exit(0);
    exit.exit(0);
    expect(calls).toEqual(['stop', 'close', 'replace blob']);
  });
});

describe('closedPage', () => {
  it('holds the message and nothing that runs or can be pressed', () => {
    const html = closedPage();
    expect(html).toContain(`<p>${CLOSED_MESSAGE}</p>`);
    // The pattern also catches inline handlers such as ` onclick=`, and tags that would load
    // something, such as `<img` and `<link`.
    expect(html).not.toMatch(
      /<(script|button|a|input|form|iframe|audio|video|link|img)\b|\son\w+=/i,
    );
  });
});
