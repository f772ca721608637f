/*
 * Checks both ways of registering with the locator, lazy and eager, then the error for an unknown
 * key and the separation of the process-wide registry from one made with `new`. Tests build their
 * own locator unless the shared one is the subject.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from './service-locator.ts';

/**
 * Abstract on purpose: a class that cannot be constructed still has to work as a key.
 */
abstract class Repository {
  abstract name(): string;
}
class Demo extends Repository {
  name() {
    return 'demo';
  }
}
class Unregistered {}

describe('ServiceLocator', () => {
  it('builds a lazy registration once, at its first lookup, and hands out that instance', () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Demo());
    locator.registerLazy(Repository, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = locator.lookup(Repository);
    expect(locator.lookup(Repository)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.name()).toBe('demo');
  });

  it('hands out an eager instance as registered', () => {
    const locator = new ServiceLocator();
    const demo = new Demo();
    locator.registerInstance(Repository, demo);
    expect(locator.lookup(Repository)).toBe(demo);
  });

  it('names the type in the error for a lookup without registration', () => {
    expect(() => ServiceLocator.instance.lookup(Unregistered)).toThrow(/Unregistered/);
  });

  it('keeps what one part registers in the process-wide registry for every later lookup', () => {
    // Declared inside the test, so what stays behind in the process-wide registry sits under a key
    // no other test holds.
    class Shared {}
    const shared = new Shared();
    ServiceLocator.instance.registerInstance(Shared, shared);
    expect(ServiceLocator.instance.lookup(Shared)).toBe(shared);
    // A registry of its own (a test's) shares nothing with it.
    expect(() => new ServiceLocator().lookup(Shared)).toThrow(/Shared/);
  });
});
