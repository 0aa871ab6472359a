/*
 * Checks that services are made on first request and shared afterwards, and that pushing a page
 * depends on a page stack being in place. The tests build their own Locator or NavigationService,
 * so the module-wide registry is not touched and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Locator, setupLocator } from './locator';
import { NavigationService } from './navigation_service';
import { DialogService } from '../dialog_service/dialog_service';

describe('locator', () => {
  it('makes nothing until asked, then hands out one instance per type', () => {
    const registry = new Locator();
    setupLocator(registry);
    expect(registry.isRegistered(NavigationService)).toBe(true);
    expect(registry.isRegistered(DialogService)).toBe(true);
    // Registered and ready are separate states: setup stores factories, and an instance exists
    // only after the first `get`.
    expect(registry.isReady(NavigationService)).toBe(false);
    expect(registry.isReady(DialogService)).toBe(false);

    const navigation = registry.get(NavigationService);
    expect(registry.isReady(DialogService)).toBe(false);
    expect(registry.get(NavigationService)).toBe(navigation);
    expect(registry.get(DialogService)).toBe(registry.get(DialogService));
    expect(navigation.pageStackKey).toBe(registry.get(NavigationService).pageStackKey);
  });

  it('names the type that was never registered', () => {
    expect(() => new Locator().get(DialogService)).toThrow('DialogService is not registered');
  });
});

describe('NavigationService', () => {
  it('refuses to push before the page stack is placed', async () => {
    // A null `current` is the state before placement; the refusal arrives as a rejected promise,
    // not as a throw.
    const service = new NavigationService({ current: null });
    await expect(service.pushNamed('/ImageScreen')).rejects.toThrow(/not been placed/);
  });

  it('passes the argument only when one is given', () => {
    const calls: unknown[][] = [];
    const service = new NavigationService({
      current: {
        // Rest parameters keep the argument count, so handing on an undefined argument would
        // record two entries and fail.
        pushNamed: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve(null);
        },
        pop: () => false,
        canPop: () => false,
      },
    });
    void service.pushNamed('/SuccessScreen');
    void service.pushNamed('/ImageScreen', { argument: { refId: null } });
    expect(calls).toEqual([['/SuccessScreen'], ['/ImageScreen', { refId: null }]]);
  });
});
