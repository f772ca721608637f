import type { DemoRoute } from '../server.ts';

export const streamRoutes: readonly DemoRoute[] = [];
