import type { DemoRoute } from '../server.ts';

export const storeRoutes: readonly DemoRoute[] = [];
