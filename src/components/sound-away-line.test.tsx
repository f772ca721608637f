/*
 * Follows one loss of sound from the first stall to the recovery, in the visible line and in the
 * live region at once. Both components read the same manager, so a single report to the fake
 * player reaches the two of them. Each step is a report, a flush so the redraw is done, then a
 * call of `heard`, which notes the region's text if it changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click, flush, mount, testScreens } from '../../test/dom-testing.tsx';
import { SongAnnouncer } from './marquee.tsx';
import { SoundAwayLine } from './sound-away-line.tsx';

let cleanup: (() => void) | undefined;
// Unmounts even when an expectation failed halfway; the optional call covers a failure before the
// mount.
afterEach(() => cleanup?.());

describe('the word of sound away', () => {
  it('shows a line with "Reintentar" once the stream cannot be had, tells each word once in the live region, and no song again when the sound is back', async () => {
    // The real playback stack over the fake player, whose reports the test makes.
    const { env, pageManager, player } = testScreens();
    const manager = pageManager();
    const view = (song: string) => (
      <div>
        <SoundAwayLine playback={manager} />
        <SongAnnouncer text={song} away={manager.soundAway} />
      </div>
    );
    const mounted = mount(env, view('A - Uno'));
    cleanup = mounted.unmount;
    const line = mounted.container.querySelector('.rb-sound-away')!;
    const region = mounted.container.querySelector('[role="status"]')!;
    // The line must not be a live region itself, or each word would be spoken twice.
    expect(mounted.container.querySelectorAll('[role="status"]')).toHaveLength(1);
    const retry = () =>
      [...line.querySelectorAll('button')].find((b) => b.textContent === 'Reintentar');
    // What the region says after each change that changed it.
    const told = [region.textContent];
    // Compares with the last text noted, so repeats leave no trace in `told`.
    const heard = () => {
      if (region.textContent !== told.at(-1)) told.push(region.textContent);
    };
    expect(line.hasAttribute('data-away')).toBe(false);

    // The first three differ in cause but share one text, so they add a single entry; only
    // `unreachable` changes the words and brings the button.
    for (const away of [
      { cause: 'stalled', unreachable: false },
      { cause: 'reconnecting', unreachable: false },
      { cause: 'refused', unreachable: false },
      { cause: 'refused', unreachable: true },
    ] as const) {
      player.setSoundAway(away);
      await flush();
      expect(line.hasAttribute('data-away')).toBe(true);
      expect(line.textContent).toContain(
        away.unreachable ? 'No se pudo conectar' : 'Reconectando...',
      );
      expect(retry() !== undefined).toBe(away.unreachable);
      heard();
    }
    click(retry()!);
    // One call, with no arguments: the click event is not passed on.
    expect(player.callsOf('reconnect')).toEqual([[]]);

    player.setSoundAway(null);
    await flush();
    heard();
    expect(line.hasAttribute('data-away')).toBe(false);
    expect(line.textContent).toBe('');
    // The same song after the recovery must leave the region empty; only another song is
    // announced.
    mounted.rerender(view('A - Uno'));
    heard();
    mounted.rerender(view('B - Dos'));
    heard();
    expect(told).toEqual([
      'Ahora suena: A - Uno',
      'Reconectando...',
      'No se pudo conectar',
      '',
      'Ahora suena: B - Dos',
    ]);
  });
});
