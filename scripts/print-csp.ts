// Prints the Content-Security-Policy header a host should send with index.html, for a build
// that points at real (https) services: `npx tsx scripts/print-csp.ts`.
import { contentSecurityPolicy } from './csp.ts';

console.log(contentSecurityPolicy({ loopback: false, header: true }));
