/*
 * Mounts PlayButton on a page manager with a fake player behind it and checks each button state
 * from both sides: what is shown, and what a press sets off. States are published straight on the
 * notifier, so no test has to bring the player into them. A press is judged by its console line,
 * its disc colour and the calls that reach the player.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { ButtonState } from '../notifiers/play-button-notifier.ts';
import { PlayButton } from './play-button.tsx';
import { byLabel, click, flush, mount, station, testScreens } from '../../test/dom-testing.tsx';
import { stationToQueueItem } from '../controllers/page-manager.ts';

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

async function buttonSetUp(initial?: ButtonState) {
  const screens = testScreens();
  // One station in the queue, as after the catalogue load: there is something to play.
  await screens.handler.appendQueueItems([stationToQueueItem(station(6, 'Radio Brisolta'))]);
  const colours: string[] = [];
  const notifier = screens.pageManager().playButtonNotifier;
  // Set before the mount, so the first build already reads it; without it the button starts out as
  // loading.
  if (initial !== undefined) notifier.set(initial);
  const view = mount(
    screens.env,
    <PlayButton playback={screens.pageManager()} colorCallback={(c) => colours.push(c)} />,
  );
  cleanup = view.unmount;
  // act finishes the redraw before it returns, so the new label can be read on the next line.
  const publish = (state: ButtonState) => act(() => notifier.set(state));
  // What the handler's own start-up asked of the player is not the button's doing.
  const before = screens.player.calls.length;
  const playerCalls = () => screens.player.calls.slice(before).map((call) => call.method);
  return { ...screens, colours, view, publish, playerCalls };
}

describe('play button', () => {
  it('shows a progress indicator that cannot be pressed while loading', async () => {
    const { view, lines, colours, playerCalls } = await buttonSetUp();
    const indicator = byLabel(view.container, 'Cargando');
    expect(indicator?.getAttribute('role')).toBe('progressbar');
    expect(view.container.querySelector('button')).toBeNull();
    click(indicator);
    await flush();
    expect([lines, colours, playerCalls()]).toEqual([[], [], []]);
  });

  it.each([
    [ButtonState.playing, 'Pausar', 'paused', 'red', 'pause'],
    [ButtonState.paused, 'Reproducir', 'playing', 'black', 'play'],
  ])(
    'in state %s is the button "%s": prints "%s", colours the disc %s, asks to %s',
    async (state, label, line, colour, request) => {
      const { view, lines, colours, playerCalls } = await buttonSetUp(state);
      click(byLabel(view.container, label));
      // The console line and the colour come within the click; the wait lets the request get
      // through to the player.
      await flush();
      expect(lines).toEqual([line]);
      expect(colours).toEqual([colour]);
      expect(playerCalls()).toEqual([request]);
      // The glyph waits for the next published state.
      expect(byLabel(view.container, label)).not.toBeNull();
    },
  );

  it('follows every published state', async () => {
    const { view, publish } = await buttonSetUp();
    // The button is the container's first element and carries the label itself; while loading that
    // element is an unlabelled wrapper, so the label is read from the progress bar inside it.
    const label = () =>
      view.container.firstElementChild?.getAttribute('aria-label') ??
      view.container.querySelector('[role="progressbar"]')?.getAttribute('aria-label');
    const seen = [label()];
    // Ends on loading, so the way back from a button to the indicator is covered too.
    for (const state of [ButtonState.playing, ButtonState.paused, ButtonState.loading]) {
      publish(state);
      seen.push(label());
    }
    expect(seen).toEqual(['Cargando', 'Pausar', 'Reproducir', 'Cargando']);
  });

  it('reports a failed pause request as uncaught', async () => {
    const { view, player, uncaught } = await buttonSetUp(ButtonState.playing);
    const failure = new Error('player gone');
    // Armed before the click: the rejection comes back through the page manager's pause to the
    // catch in pressPlayButton.
    player.failNext('pause', failure);
    click(byLabel(view.container, 'Pausar'));
    await flush();
    expect(uncaught).toEqual([failure]);
  });
});
