import { afterEach, describe, expect, it } from 'vitest';
import { mount, testScreens } from '../../components/testing.tsx';
import type { JsonValue } from '../../platform/json.ts';
import { HomeView, type HomeFields } from './home.tsx';

const never = new Promise<JsonValue[]>(() => {});

function fields(changes: Partial<HomeFields> = {}): HomeFields {
  return {
    imagenFondo: 'https://img.example/background.png',
    photolocutor: 'https://img.example/host.png',
    nombre: 'PROGRAMA',
    locutor: 'LOCUTOR',
    horaprogramacion: 'HORARIO',
    btnColor: 'black',
    nowPlaying: 'Conectando...',
    artworkUrl: 'https://img.example/song.png',
    radioActual: 'Radio Brisolta',
    webURL: 'https://brisolta.example/',
    fbUrl: 'https://facebook.example/',
    instagramUrl: 'https://instagram.example/',
    whatsapp: '34600111222',
    youtubeUrl: 'https://youtube.example/',
    tiktokUrl: 'https://tiktok.example/',
    setBtnColor: () => {},
    setCurrentRadioData: () => {},
    setBottomLogoBottomPosition: () => {},
    ...changes,
  };
}

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

function homeView(state: HomeFields) {
  const { env } = testScreens();
  const view = mount(
    env,
    <HomeView state={state} stations={never} blocks={never} onLinkTap={() => {}} />,
  );
  cleanup = view.unmount;
  return view.container;
}

describe('home view', () => {
  it.each([
    ['Conectando...', false],
    ['Conectando... ', true],
    ['A', true],
    ['Artista - Una canción con un título bastante más largo que la línea', true],
  ])('shows the song line %j scrolling: %s', (text, scrolling) => {
    const root = homeView(fields({ nowPlaying: text }));
    const line = root.querySelector('.rb-song-line');
    expect(line?.querySelector('[data-scrolling]') !== null).toBe(scrolling);
    expect(line?.querySelector('.rb-song-still') !== null).toBe(!scrolling);
    expect(line?.textContent).toContain(text);
  });

  it.each([
    ['black', '#F2F3F3'],
    ['red', '#FE292A'],
    ['Black', '#FE292A'],
  ])('paints the play disc for btnColor %s in %s', (btnColor, colour) => {
    const disc = homeView(fields({ btnColor })).querySelector<HTMLElement>('.rb-disc');
    expect(disc?.style.backgroundColor.toUpperCase()).toBe(colour);
  });

  it('shows every field as plain characters, never as markup', () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const root = homeView(
      fields({
        nombre: `N ${markup}`,
        locutor: `L ${markup}`,
        horaprogramacion: `H ${markup}`,
        radioActual: `R ${markup}`,
        nowPlaying: `S ${markup}`,
      }),
    );
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('img[src="x"]')).toBeNull();
    const text = (selector: string) => root.querySelector(selector)?.textContent;
    expect(text('.rb-programme-name')).toBe(`N ${markup}`);
    expect(text('.rb-programme-host')).toBe(`L ${markup}`);
    expect(text('.rb-programme-hours')).toBe(`H ${markup}`);
    expect(text('.rb-station-line')).toBe(`R ${markup}`);
    expect(text('.rb-song-line')).toContain(`S ${markup}`);
  });

  it('puts only web image addresses into images', () => {
    const root = homeView(
      fields({ imagenFondo: 'javascript:alert(1)', photolocutor: 'data:image/png;base64,AA==' }),
    );
    const sources = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['https://img.example/song.png']);
  });
});
