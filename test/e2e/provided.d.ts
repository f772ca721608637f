import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's one build of the app, and the port it was made for. */
    e2eBuild: { distDir: string; builtForPort: number };
  }
}
