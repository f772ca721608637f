// An HTTP client that knows which of its requests are still out, so a test can wait until the
// answers, and whatever they started, have run; and the order in which they were sent.
import type { HttpClient } from '../src/platform/http.ts';

export function trackedClient(client: HttpClient) {
  const pending = new Set<Promise<unknown>>();
  /** Path and query of every request, in the order the app made them. */
  const sent: string[] = [];
  const tracked: HttpClient = {
    get(url, headers, signal) {
      sent.push(url.pathname + url.search);
      const request = client.get(url, headers, signal);
      const done = request.then(
        () => {},
        () => {},
      );
      pending.add(done);
      void done.then(() => pending.delete(done));
      return request;
    },
  };
  /** Until at most `left` requests are out and what their answers started has run. */
  async function idle(left = 0): Promise<void> {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (pending.size <= left) return;
      await Promise.race(pending);
    }
  }
  return { client: tracked, idle, sent };
}
