import type { DemoRoute } from '../server.ts';

export const metadataRoutes: readonly DemoRoute[] = [];
