// Firefox without any sound output fires a decode error right after each start, and the audio
// plays on all the same: the app keeps that stream instead of connecting again at once. Fed
// through a Media Source, the element fails for good: the element then plays the stream itself.
import { describe, expect, it } from 'vitest';
import { button, fileFirefox, plays } from './firefox.ts';

const BRISOLTA_MP3 = /\/streams\/brisolta\.mp3$/;

const firefox = fileFirefox('test-results/firefox', { sound: false });

describe('Firefox with no sound output', () => {
  it("plays on through the error that follows the start, on the element's one connection", async () => {
    const { page, requests, errors } = await firefox.home();
    await plays(page, BRISOLTA_MP3, 5);
    // the Media Source's fetch, then the element's own connection, and no other
    expect(requests.filter((url) => BRISOLTA_MP3.test(url))).toHaveLength(2);
    // The button settled on pause: no spinner came back.
    expect(await page.$(button('Pausar'))).not.toBeNull();
    expect(await page.$('[role="progressbar"]')).toBeNull();
    expect(errors).toEqual([]);
  });
});
