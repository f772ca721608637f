/*
 * Types the values inject() hands to tests; the import makes this block extend vitest's own
 * module.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    demoPort: number;
    serviceOrigin: string;
    appOrigin: string;
  }
}
