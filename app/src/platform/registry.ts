import type { Controller } from "./controller";

/** Who a registration belongs to: the id of a navigator entry (a route or an overlay). */
export type OwnerId = number;

type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;

interface Registration {
  instance: Controller;
  owner: OwnerId;
  ready: boolean;
}

const byClass = new Map<ControllerClass, Registration>();

/**
 * Controllers keyed by their class. A controller lives as long as the entry that
 * registered it; registering a class twice hands back the first instance.
 */
export const Registry = {
  put<T extends Controller>(instance: T, owner: OwnerId): T {
    const cls = instance.constructor as ControllerClass<T>;
    const existing = byClass.get(cls);
    if (existing) return existing.instance as T;
    byClass.set(cls, { instance, owner, ready: false });
    instance.onInit();
    return instance;
  },

  find<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    return byClass.get(cls)?.instance as T | undefined;
  },

  isRegistered(cls: ControllerClass): boolean {
    return byClass.has(cls);
  },

  /** Runs `onReady` once, after the first frame of the controller's screen. */
  markReady(instance: Controller): void {
    const reg = byClass.get(instance.constructor as ControllerClass);
    if (!reg || reg.instance !== instance || reg.ready) return;
    reg.ready = true;
    instance.onReady();
  },

  /** Disposes every controller the entry registered, in the order they were put. */
  disposeOwner(owner: OwnerId): void {
    // Deleting the entry being visited is safe while iterating a Map.
    for (const [cls, reg] of byClass) {
      if (reg.owner !== owner) continue;
      byClass.delete(cls);
      try {
        reg.instance.onClose();
      } finally {
        reg.instance.releaseOwned();
      }
    }
  },

  /** Drops everything without running hooks; for tests. */
  resetForTests(): void {
    byClass.clear();
  },
};
