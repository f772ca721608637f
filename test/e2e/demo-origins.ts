// The demo server of this test file, started before the file's first line runs (a setup file)
// and closed after its last test. Each file has its own, so its faults (demo-faults.ts) touch
// no other file: the files run side by side, whatever browser each drives.
import { afterAll, inject } from 'vitest';
import { startDemoServer } from '../../demo-server/server.ts';

const server = await startDemoServer(inject('e2eBuild'));
afterAll(() => server.close());

/** Where the app is opened, e.g. http://localhost:40123. */
export const appOrigin = server.appOrigin;
/** Where the services answer, e.g. http://127.0.0.1:40123. */
export const serviceOrigin = server.serviceOrigin;
