/*
 * Checks what a tap on a link item opens and what the navigation bar draws and reports. The tap
 * cases call `onLinkTap` directly with shared fields and a fresh recording launcher, then compare
 * the addresses it was asked about with those it launched. The bar is mounted on its own and its
 * taps go into a plain list, so no address is opened there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click, mount, RecordingLauncher, testScreens } from '../../../test/dom-testing.tsx';
import { NavigationBar, onLinkTap, type LinkFields } from './home-links.tsx';

/**
 * No slash at the end: `chatAddress` appends "/send" to it.
 */
const CHAT = 'https://chat.example';

/**
 * The launcher is handed parsed URLs, so these are written in the form parsing leaves unchanged,
 * such as the slash after a bare host.
 */
const fields: LinkFields = {
  webURL: 'https://brisolta.example/',
  fbUrl: 'https://facebook.example/brisolta',
  instagramUrl: 'https://instagram.example/brisolta',
  whatsapp: '34600111222',
  youtubeUrl: 'https://youtube.example/@brisolta',
  tiktokUrl: 'https://tiktok.example/@brisolta',
};

describe('link tap', () => {
  it.each([
    [0, 'https://brisolta.example/'],
    [1, 'https://facebook.example/brisolta'],
    [2, 'https://instagram.example/brisolta'],
    [3, 'https://chat.example/send?phone=+34600111222&text=Hola!!'],
    [4, 'https://youtube.example/@brisolta'],
    [5, 'https://tiktok.example/@brisolta'],
  ])('item %i asks for and opens %s outside the browser', async (index, address) => {
    const launcher = new RecordingLauncher();
    await onLinkTap(index, fields, launcher, CHAT);
    expect(launcher.asked).toEqual([address]);
    expect(launcher.launched).toEqual([{ url: address, mode: 'externalNonBrowserApplication' }]);
  });

  // -1 and 6 lie just outside 0 to 5. 1.5 and NaN would slip through both range comparisons and
  // find no item, so the integer test has to catch them.
  it.each([-1, 6, 1.5, Number.NaN])('does nothing for item %d', async (index) => {
    const launcher = new RecordingLauncher();
    await onLinkTap(index, fields, launcher, CHAT);
    expect([launcher.asked, launcher.launched]).toEqual([[], []]);
  });

  it('fails with "Could not launch " and the address when the launcher cannot open it', async () => {
    const launcher = new RecordingLauncher();
    // The address below does parse as a URL, so it is the launcher's refusal that stops it before
    // `launch`.
    launcher.answer = false;
    const hostile = { ...fields, fbUrl: 'javascript:alert(1)' };
    await expect(onLinkTap(1, hostile, launcher, CHAT)).rejects.toThrow(
      new Error('Could not launch javascript:alert(1)'),
    );
    expect(launcher.launched).toEqual([]);
  });

  it('fails before asking the launcher when the address does not parse', async () => {
    const launcher = new RecordingLauncher();
    await expect(onLinkTap(0, { ...fields, webURL: 'no address' }, launcher, CHAT)).rejects.toThrow(
      TypeError,
    );
    // `new URL` throws while the argument of `canLaunch` is still being built, so the launcher is
    // never reached.
    expect(launcher.asked).toEqual([]);
  });

  it('keeps a chat number from the service inside the phone value', async () => {
    const launcher = new RecordingLauncher();
    // "&", "=" and "#" are not phone characters, so the whole number is escaped to
    // 1%26text%3Dspam%23x. Unescaped, "&" would begin another `text` parameter and "#" would cut
    // off the rest as a fragment.
    await onLinkTap(3, { ...fields, whatsapp: '1&text=spam#x' }, launcher, CHAT);
    const opened = new URL(launcher.launched[0]?.url ?? '');
    expect(opened.origin + opened.pathname).toBe('https://chat.example/send');
    // Form decoding reads the literal "+" as a blank.
    expect([...opened.searchParams]).toEqual([
      ['phone', ' 1&text=spam#x'],
      ['text', 'Hola!!'],
    ]);
  });
});

describe('navigation bar', () => {
  let cleanup: (() => void) | undefined;
  afterEach(() => cleanup?.());

  it('names its six buttons by their labels, keeps "Web" drawn as selected and marks none current', () => {
    const { env } = testScreens();
    const tapped: number[] = [];
    const view = mount(env, <NavigationBar onTap={(i) => tapped.push(i)} />);
    cleanup = view.unmount;
    const buttons = () => [...view.container.querySelectorAll('button')];
    expect(buttons().map((b) => b.textContent)).toEqual([
      'Web',
      'Facebook',
      'Instagram',
      'WhatsApp',
      'Youtube',
      'TikTok',
    ]);
    // Tapped from last to first, so the indices must come from the buttons themselves and not from
    // the order of the taps.
    for (const button of [...buttons()].reverse()) click(button);
    expect(tapped).toEqual([5, 4, 3, 2, 1, 0]);
    const selected = buttons().filter((b) => b.classList.contains('rb-nav-item--selected'));
    expect(selected.map((b) => b.textContent)).toEqual(['Web']);
    expect(buttons().filter((b) => b.hasAttribute('aria-current'))).toEqual([]);
  });
});
