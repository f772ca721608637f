// Installability in a context with a profile, and an axe-core audit of the settled home screen.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { homeSettled, type BenchRun, type Figure } from '../common.ts';
import { persistentPhoneContext, phoneContext } from '../page-hooks.ts';
import { RequestRecorder } from '../requests.ts';

/**
 * Resolved from this module's own address, so the folder the bench is started from does not
 * matter.
 */
const AXE = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

/**
 * The part of an axe-core violation that is kept. It crosses from the page to Node through
 * page.evaluate, so it holds plain data only.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Runs the two audits one after the other, each in a context of its own that is closed even on
 * failure. A failure in the first rejects before any row is added, and the second then does not
 * run.
 */
async function measureAudits(run: BenchRun): Promise<void> {
  const { bench, rows, details } = run;
  let installErrors: { errorId: string; errorArguments: unknown[] }[] = [];
  const persistent = await persistentPhoneContext();
  const context = persistent.context;
  try {
    // Made before the navigation, since homeSettled later waits on this recorder for the network
    // to go quiet.
    const recorder = new RequestRecorder(context, bench);
    const page = await run.newPage(context);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await homeSettled(page, recorder);
    // The ready promise resolves once a worker is active, and would stay pending if none were ever
    // registered. Mapping it to true avoids sending the registration object back to Node. Where
    // the page has no serviceWorker, the step passes at once.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
    const answer = await cdp.send('Page.getInstallabilityErrors');
    installErrors = answer.installabilityErrors;
  } finally {
    await persistent.close();
  }
  rows.push({
    figure: 'installability errors',
    ours: installErrors.length === 0 ? 'none' : installErrors.map((e) => e.errorId).join(', '),
    baseline: '-',
    ratio: '-',
    target: 'none',
    met: installErrors.length === 0,
  });

  // The app's CSP refuses injected scripts: this context alone bypasses it, for axe-core.
  let violations: AxeViolation[] = [];
  const auditContext = await phoneContext(bench, { bypassCSP: true });
  try {
    const recorder = new RequestRecorder(auditContext, bench);
    const page = await run.newPage(auditContext);
    await page.goto(`${bench.appOrigin}/`, { waitUntil: 'commit' });
    await homeSettled(page, recorder);
    await page.addScriptTag({ content: await readFile(AXE, 'utf8') });
    violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(c: Document): Promise<{ violations: AxeViolation[] }> } }
      ).axe;
      const result = await axe.run(document);
      // Copies just the fields needed, with each node's HTML cut to 200 characters to keep the
      // details short.
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 200),
          failureSummary: n.failureSummary,
        })),
      }));
    });
  } finally {
    await auditContext.close();
  }
  // Lesser or null impacts are still listed in the row but do not fail it: a lone moderate
  // violation on 2 nodes shows as "id (moderate, 2)" with met true.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  rows.push({
    figure: 'accessibility (axe-core) violations',
    ours:
      violations.length === 0
        ? 'none'
        : violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join('; '),
    baseline: '-',
    ratio: '-',
    target: 'none serious or critical',
    met: serious.length === 0,
  });
  details.audit = { installErrors, violations };
}

export const auditFigure: Figure = {
  name: 'audit',
  about: 'installability and accessibility',
  measure: measureAudits,
};
