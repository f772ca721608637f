// A client of classic WebDriver (the W3C's HTTP protocol), the one WebKitGTK's driver speaks:
// the few commands the WebKit set uses, over the driver's Unix socket.
import { request } from 'node:http';

/** An error the driver answered, with the protocol's name for it. */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

/** Where the driver listens: a Unix socket (the driver in a network of its own) or a port. */
export type DriverAddress = { readonly socketPath: string } | { readonly port: number };

async function send(
  address: DriverAddress,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const text = await new Promise<string>((resolve, reject) => {
    const req = request(
      {
        ...('socketPath' in address
          ? { socketPath: address.socketPath }
          : { host: '127.0.0.1', port: address.port }),
        method,
        path,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => resolve(data));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  const answer = JSON.parse(text) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (value && typeof value === 'object' && typeof value.error === 'string') {
    throw new WebDriverError(value.error, value.message ?? '');
  }
  return answer.value;
}

/** The W3C's key for an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
type ElementRef = { [ELEMENT]: string };

/** Keys by the protocol's code points. */
export const Keys = { ArrowLeft: '\uE012', ArrowRight: '\uE014', Escape: '\uE00C' } as const;

/** A function that runs in the page: it closes over nothing, its arguments are JSON. */
type PageFunction<A extends unknown[], R> = (...args: A) => R;

export class Session {
  constructor(
    private readonly address: DriverAddress,
    readonly id: string,
  ) {}

  static async create(address: DriverAddress, capabilities: object): Promise<Session> {
    const value = (await send(address, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string };
    return new Session(address, value.sessionId);
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
    return send(this.address, method, `/session/${this.id}${path}`, body);
  }

  async delete(): Promise<void> {
    await send(this.address, 'DELETE', `/session/${this.id}`);
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  /** Runs `fn` in the page with `args`, and gives back what it returns (a promise awaited). */
  async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<Awaited<R>> {
    const script = `return Promise.resolve((${fn.toString()}).apply(null, arguments))`;
    return (await this.command('POST', '/execute/sync', { script, args })) as Awaited<R>;
  }

  /** Waits until `fn` in the page gives a truthy value, and gives it back. */
  async until<A extends unknown[], R>(
    fn: PageFunction<A, R>,
    args: A,
    { timeout = 30_000, what = fn.toString() } = {},
  ): Promise<Awaited<R>> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await this.evaluate(fn, ...args);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`Still not so after ${timeout} ms: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Waits for an element that matches the CSS selector, brings it wholly into view (as a
   * listener scrolls a strip to a tile: the driver clicks a half-seen one where it is not), and
   * clicks it as a mouse would.
   */
  async click(selector: string, { timeout = 30_000 } = {}): Promise<void> {
    await this.until(
      (s: string) => {
        const element = document.querySelector(s);
        element?.scrollIntoView({ block: 'center', inline: 'center' });
        return element !== null;
      },
      [selector],
      { timeout, what: `an element ${selector}` },
    );
    const element = (await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as ElementRef;
    await this.command('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  /** Presses and lets go of each key in turn, sent to the focused element. */
  async press(...keys: string[]): Promise<void> {
    const actions = keys.flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await this.command('POST', '/actions', {
      actions: [{ type: 'key', id: 'keyboard', actions }],
    });
    await this.command('DELETE', '/actions');
  }

  /** A PNG of the window's page. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }
}
