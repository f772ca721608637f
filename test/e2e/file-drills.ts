// A file of fault drills: one Chromium (file-browser.ts), the demo's faults reset after each
// drill, and the app started under the audio watch.
import { afterEach } from 'vitest';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';
import { audioAdvances, watchAudio } from './drill-helpers.ts';
import { fileBrowser } from './file-browser.ts';

export function fileDrills() {
  const pages = fileBrowser('test-results/drills');
  afterEach(() => setFaults(serviceOrigin, null));
  /** A phone page under the audio watch, before the app is opened. */
  const watched = async () => {
    const app = await pages.open();
    await watchAudio(app.context);
    return app;
  };
  /** The app opened on a phone, playing its first station, with both strips filled. */
  const playing = async () => {
    const app = await watched();
    await app.page.goto(`${appOrigin}/`);
    await app.page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await app.page.getByRole('list', { name: 'Emisoras' }).getByRole('button').first().waitFor();
    await audioAdvances(app.page);
    return app;
  };
  return { watched, playing };
}
