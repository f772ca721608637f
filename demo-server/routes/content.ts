import type { DemoRoute } from '../server.ts';

export const contentRoutes: readonly DemoRoute[] = [];
