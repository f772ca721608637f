/*
 * Drives the sleep timer's button and its dialog together, as a listener would: a click opens the
 * dialog, a choice starts or stops the timer, and the button shows what is left. The timer runs on
 * a hand-moved clock, so each minute's edge can be met to the millisecond. Every test takes a
 * fresh rig, and its view is unmounted afterwards.
 */
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { byLabel, click, ManualTimers, mount, testScreens } from '../../../../test/dom-testing.tsx';
import { SleepTimerButton } from '../../../components/sleep-timer-button.tsx';
import { SleepTimer } from './sleep-timer.ts';
import { showSleepTimerDialog } from './sleep-timer-dialog.ts';

let cleanup: (() => void) | undefined;
// The optional call covers a test that fails before its view is mounted.
afterEach(() => cleanup?.());

function rig() {
  const screens = testScreens();
  const timers = new ManualTimers();
  const timer = new SleepTimer({
    timers,
    playback: () => screens.pageManager(),
    onPaused: () => {},
    reportUncaught: (error) => screens.uncaught.push(error),
  });
  const view = mount(
    screens.env,
    <SleepTimerButton timer={timer} onOpen={() => showSleepTimerDialog(screens.dialogs, timer)} />,
  );
  cleanup = view.unmount;
  const button = () => view.container.querySelector('button')!;
  // act has Preact render the change before the next line reads the button.
  const press = (label: string) => act(() => screens.dialogs.press(label));
  const advance = (ms: number) => act(() => timers.advance(ms));
  return { ...screens, timer, button, press, advance };
}

/**
 * The labels of the topmost dialog, or undefined when none is open.
 */
const labels = (r: ReturnType<typeof rig>) =>
  r.dialogs.open.at(-1)?.content.buttons.map((b) => b.label);

describe('sleep timer button and dialog', () => {
  it('offers the five times, shows the minutes left, and offers "Desactivar" while running', () => {
    const r = rig();
    expect(r.button().getAttribute('aria-label')).toBe('Temporizador de apagado');
    expect(r.button().querySelector('svg')).not.toBeNull();

    click(r.button());
    expect(r.dialogs.open.map((d) => d.content.title)).toEqual(['Apagar en']);
    expect(labels(r)).toEqual([
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
      '90 minutos',
    ]);
    r.press('30 minutos');
    expect(r.dialogs.open).toEqual([]);
    expect(byLabel(r.button().parentElement!, 'Temporizador de apagado, quedan 30 minutos')).toBe(
      r.button(),
    );
    expect(r.button().textContent).toBe('30min');

    // Rounded up: 29 min 59.999 s left is still 30.
    click(r.button());
    // Back closes the dialog without a choice, so the running timer is kept.
    r.dialogs.back();
    r.advance(1);
    expect(r.button().textContent).toBe('30min');
    // With the 1 ms before, a whole minute has gone: exactly 29 min are left, and rounding up
    // keeps 29.
    r.advance(59_999);
    expect(r.button().getAttribute('aria-label')).toBe(
      'Temporizador de apagado, quedan 29 minutos',
    );

    click(r.button());
    expect(labels(r)?.at(-1)).toBe('Desactivar');
    // A choice while one runs replaces it: 15 minutes from now, not added to the 29.
    r.press('15 minutos');
    expect(r.button().textContent).toBe('15min');

    click(r.button());
    r.press('Desactivar');
    expect(r.dialogs.open).toEqual([]);
    expect(r.button().getAttribute('aria-label')).toBe('Temporizador de apagado');
    expect(r.uncaught).toEqual([]);
  });

  it('says "queda 1 minuto" in the last minute and "quedan N minutos" from 2 up', () => {
    const r = rig();
    click(r.button());
    r.press('15 minutos');
    const label = () => r.button().getAttribute('aria-label');
    // 2 min and 1 ms are left, rounded up to 3; the next millisecond makes it exactly 2, and a
    // further minute exactly 1, where the wording turns singular.
    r.advance(13 * 60_000 - 1);
    expect(label()).toBe('Temporizador de apagado, quedan 3 minutos');
    r.advance(1);
    expect(label()).toBe('Temporizador de apagado, quedan 2 minutos');
    r.advance(60_000);
    expect(label()).toBe('Temporizador de apagado, queda 1 minuto');
    expect(r.button().textContent).toBe('1min');
  });
});
