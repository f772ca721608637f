/*
 * Checks which schemes the browser launcher agrees to open, and that a refused address does not
 * reach window.open. A spy stands in for window.open, so no window appears, and canLaunch and
 * launch must give the same answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLauncher } from './launcher.ts';

afterEach(() => vi.restoreAllMocks());

describe('browser launcher', () => {
  const launcher = browserLauncher({ chatBaseUrl: 'https://chat.example' });

  it.each([
    ['https://brisolta.example/', true],
    ['http://127.0.0.1:8787/ext/web', true],
    ['https://chat.example/send?phone=+34600111222&text=Hola!!', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://brisolta.example/0d1e', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens %s: %s', async (address, opens) => {
    // With noopener a real browser returns null too, so launch must not read null as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const url = new URL(address);
    expect(await launcher.canLaunch(url)).toBe(opens);
    expect(await launcher.launch(url, 'externalNonBrowserApplication')).toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[url.href, '_blank', 'noopener,noreferrer']] : []);
  });

  it('refuses a chat address that is not http or https', () => {
    expect(() => browserLauncher({ chatBaseUrl: 'javascript:alert(1)' })).toThrow();
  });
});
