import { afterEach, describe, expect, it } from 'vitest';
import { click, flush, mount, testScreens } from '../../test/dom-testing.tsx';
import { SoundAwayLine } from './sound-away-line.tsx';

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('the line of sound away', () => {
  it('says the sound is away, each word once in a live region, and offers "Reintentar" once the stream cannot be had', async () => {
    // The real playback stack over the fake player, whose reports the test makes.
    const { env, pageManager, player } = testScreens();
    const mounted = mount(env, <SoundAwayLine playback={pageManager()} />);
    cleanup = mounted.unmount;
    const line = mounted.container.querySelector('.rb-sound-away')!;
    const region = line.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(line.hasAttribute('data-away')).toBe(false);
    // What the region says after each report that changed it.
    const told: string[] = [];
    const retry = () =>
      [...line.querySelectorAll('button')].find((b) => b.textContent === 'Reintentar');
    for (const away of [
      { cause: 'stalled', unreachable: false },
      { cause: 'reconnecting', unreachable: false },
      { cause: 'refused', unreachable: false },
      { cause: 'refused', unreachable: true },
    ] as const) {
      player.setSoundAway(away);
      await flush();
      expect(line.hasAttribute('data-away')).toBe(true);
      expect(retry() !== undefined).toBe(away.unreachable);
      if (region.textContent !== (told.at(-1) ?? '')) told.push(region.textContent ?? '');
    }
    expect(told).toEqual(['Reconectando...', 'No se pudo conectar']);

    click(retry()!);
    expect(player.callsOf('reconnect')).toEqual([[]]);
    player.setSoundAway(null);
    await flush();
    expect(line.hasAttribute('data-away')).toBe(false);
    expect(region.textContent).toBe('');
    expect(retry()).toBeUndefined();
  });
});
