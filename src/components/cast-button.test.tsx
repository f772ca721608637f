/*
 * Drives CastButton through browserCast over a fake remote playback, so a change runs the whole
 * way from the fake through the cast's listeners to a redraw. Each test builds its own rig,
 * changes the fake inside act so that the redraw is done before the next line, and reads the
 * button from the DOM. The tests cover when the button shows, what it tells, and that a tap
 * reaches the chooser.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { click, flush, mount, testScreens } from '../../test/dom-testing.tsx';
import { FakeRemotePlayback } from '../../test/fakes/fake-remote-playback.ts';
import { browserCast } from '../platform/browser/cast.ts';
import { CastButton } from './cast-button.tsx';

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

async function rig() {
  const remote = new FakeRemotePlayback();
  const cast = browserCast({ remote });
  const screens = testScreens();
  // The chooser needs the tap's gesture: count the prompts asked for inside the click.
  const view = mount(screens.env, <CastButton cast={cast} onPress={() => void cast.prompt()} />);
  cleanup = view.unmount;
  await act(flush);
  const button = () => view.container.querySelector('button');
  // Null without a button, otherwise label and pressed state in one text, such as "Transmitir
  // false".
  const seen = () => {
    const b = button();
    return b && `${b.getAttribute('aria-label')} ${b.getAttribute('aria-pressed')}`;
  };
  const browser = (step: () => void) => act(step);
  return { remote, button, seen, browser };
}

describe('cast button', () => {
  it('shows only while a device is there or a session runs, and tells when it casts', async () => {
    const r = await rig();
    expect(r.seen()).toBeNull();
    r.browser(() => r.remote.setAvailable(true));
    expect(r.seen()).toBe('Transmitir false');
    expect(r.button()!.querySelector('svg')).not.toBeNull();

    r.browser(() => r.remote.connect());
    expect(r.seen()).toBe('Transmitiendo true');
    // The device list may empty while casting: the listener must still be able to stop it.
    r.browser(() => r.remote.setAvailable(false));
    expect(r.seen()).toBe('Transmitiendo true');
    r.browser(() => r.remote.disconnect());
    // Session and device are both gone now, so neither reason to show the button is left.
    expect(r.seen()).toBeNull();
  });

  it('asks for the chooser inside the tap', async () => {
    const r = await rig();
    r.browser(() => r.remote.setAvailable(true));
    click(r.button());
    // Read with no await after the click: a prompt put off until later would still count 0 here.
    expect(r.remote.prompts).toBe(1);
  });
});
