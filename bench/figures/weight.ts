// First-load weight: the JS and CSS the page fetched until the home screen settled, gzip; and
// every byte transferred until then.
import { median, round, type Figure } from '../common.ts';
import { LOOPBACK } from '../cdp.ts';
import { pageRuns } from './page-runs.ts';

export const weightFigure: Figure = {
  name: 'weight',
  about: 'first-load JS and CSS, bytes until settled',
  async measure(run) {
    const { app, bare } = await pageRuns(run, LOOPBACK);
    // Each median is taken on its own over the app's runs, so this size and the later one may come
    // from different runs.
    const jsCss = median(app.map((r) => r.jsCssGzip));
    const later = median(app.map((r) => r.laterGzip));
    // The verdict compares unrounded bytes with 18 * 1024 = 18432, so 18450 bytes misses the
    // target though it is about 18.0 kB; the later bytes are shown but not judged.
    run.rows.push({
      figure: 'first load JS+CSS (before the first paint), gzip',
      ours: `${round(jsCss / 1024, 1)} kB (+ ${round(later / 1024, 1)} kB after it)`,
      baseline: '-',
      ratio: '-',
      target: '<= 18 kB',
      met: jsCss <= 18 * 1024,
    });
    const settled = median(app.map((r) => r.settledBytes));
    const stream = median(app.map((r) => r.settledStreamBytes));
    // With no target set, `met` is null, neither a pass nor a miss.
    run.rows.push({
      figure: 'bytes until the home screen settled (no stream)',
      ours: `${round(settled / 1024, 1)} kB (+ ${round(stream / 1024)} kB of stream)`,
      baseline: `${round(median(bare.map((r) => r.bytes)) / 1024, 1)} kB`,
      ratio: '-',
      target: '-',
      met: null,
    });
    // Sizes here are medians in bytes, but the file lists are the first run's, so they need not
    // add up to them.
    run.details.weight = {
      jsCssGzip: jsCss,
      firstLoadFiles: app[0]?.jsCssFiles,
      laterGzip: later,
      laterFiles: app[0]?.laterFiles,
      settled,
    };
  },
};
