// Keys are classes (abstract ones included): TypeScript types do not exist at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/**
 * `built`, not the instance, tells whether the factory has run, so a factory that returns
 * undefined is still called only once.
 */
type Registration =
  | { kind: 'instance'; instance: unknown }
  | { kind: 'lazy'; factory: () => unknown; instance?: unknown; built: boolean };

export class ServiceLocator {
  private static _instance: ServiceLocator | undefined;
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration>();

  /** The process-wide registry, made on first use. */
  static get instance(): ServiceLocator {
    return (ServiceLocator._instance ??= new ServiceLocator());
  }

  registerInstance<T>(key: ServiceKey<T>, instance: T): void {
    // Registering a key again replaces its earlier entry, including a lazy one already built.
    this._registrations.set(key, { kind: 'instance', instance });
  }

  registerLazy<T>(key: ServiceKey<T>, factory: () => T): void {
    this._registrations.set(key, { kind: 'lazy', factory, built: false });
  }

  lookup<T>(key: ServiceKey<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`ServiceLocator: no registration for ${key.name}`);
    if (registration.kind === 'lazy' && !registration.built) {
      registration.instance = registration.factory();
      // Set after the factory returns: if it throws, the flag stays false and the next lookup
      // tries again.
      registration.built = true;
    }
    // The cast rests on the register methods, which tie key and value to one T.
    return registration.instance as T;
  }
}
