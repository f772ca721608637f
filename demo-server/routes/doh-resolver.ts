// The DNS-over-HTTPS resolver of the network probe, in its JSON form.
import { sendBody } from '../compress.ts';
import { answeredByCors } from '../cors.ts';
import type { DemoRoute } from '../demo-route.ts';

const KNOWN_ADDRESSES: Record<string, string> = {
  'example.com': '93.184.215.14',
  localhost: '127.0.0.1',
};

/** A name under .invalid has no address (no such name); any other gets a documentation address. */
export function dnsAnswer(name: string): Record<string, unknown> {
  // Names are compared in lower case without the final root dot, so "Example.COM." finds
  // example.com.
  const bare = name.toLowerCase().replace(/\.$/, '');
  const question = [{ name: `${bare}.`, type: 1 }];
  const flags = { TC: false, RD: true, RA: true, AD: false, CD: false };
  // The leading dot in the suffix matters: a.invalid is refused, while notinvalid gets an address.
  if (bare === 'invalid' || bare.endsWith('.invalid')) {
    return { Status: 3, ...flags, Question: question };
  }
  let address = KNOWN_ADDRESSES[bare];
  if (address === undefined) {
    // The remainder stays within 0 to 253, so the last octet is 1 to 254 and the same name gives
    // the same address each time. For "ab", 97 * 31 + 98 = 3105 leaves 57, and the octet is 58.
    let h = 0;
    for (const c of bare) h = (h * 31 + (c.codePointAt(0) ?? 0)) % 254;
    address = `192.0.2.${h + 1}`;
  }
  return {
    Status: 0,
    ...flags,
    Question: question,
    Answer: [{ name: `${bare}.`, type: 1, TTL: 300, data: address }],
  };
}

export const dohResolver: DemoRoute = (req, res, url, ctx) => {
  if (url.pathname !== '/dns-query') return false;
  if (answeredByCors(req, res, ctx)) return true;
  const name = url.searchParams.get('name');
  const type = url.searchParams.get('type') ?? 'A';
  // A missing type counts as A, and its number 1 is accepted too. Bad input gets HTTP 400, whereas
  // an unknown name is a normal 200 whose body carries the DNS status.
  const body =
    name === null || name === '' || name.length > 253 || !/^(a|1)$/i.test(type)
      ? { status: 400, value: { Status: 1, Comment: 'name and type=A are required' } }
      : { status: 200, value: dnsAnswer(name) };
  sendBody(
    res,
    body.status,
    { 'content-type': 'application/dns-json', 'cache-control': 'no-store' },
    JSON.stringify(body.value),
  );
  return true;
};
