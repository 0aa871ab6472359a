/*
 * Maps service classes to factories and keeps the first instance each factory yields. Setup only
 * fills the factory map; a later `get` runs the factory and stores the result, so registration
 * must come before the first request.
 */
import { DialogService } from '../dialog_service/dialog_service';
import { NavigationService } from './navigation_service';
import { createPageStackKey } from '../shell/page_stack_key';

type Constructor<T> = abstract new (...args: never[]) => T;

/** A registry of lazily made single instances, one per service type. Nothing is ever removed. */
export class Locator {
  private factories = new Map<Constructor<unknown>, () => unknown>();
  private instances = new Map<Constructor<unknown>, unknown>();

  /**
   * Registering a type again replaces its factory, but an instance already made stays the one
   * handed out.
   */
  registerLazySingleton<T>(type: Constructor<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  isRegistered<T>(type: Constructor<T>): boolean {
    return this.factories.has(type);
  }

  /** True once the instance of the type has been made. */
  isReady<T>(type: Constructor<T>): boolean {
    return this.instances.has(type);
  }

  get<T>(type: Constructor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered in the locator`);
    // The instance is stored after the factory returns, so a factory that throws leaves nothing
    // behind and the next `get` runs it again.
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }
}

export const locator = new Locator();

export function setupLocator(registry: Locator = locator): void {
  registry.registerLazySingleton(NavigationService, () => new NavigationService(createPageStackKey()));
  registry.registerLazySingleton(DialogService, () => new DialogService());
}
