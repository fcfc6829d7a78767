/** Hooks a registered instance may offer: called when it is put and when it is deleted. */
export interface RegistryLifecycle {
  onInit?(): void;
  onClose?(): void;
}

/** A class, used as the key under which its instances are found. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

/**
 * Long-lived shared objects found by their class. One instance per class; a second `put`
 * of the same class is refused so that two owners never fight over one slot.
 */
export class InstanceRegistry {
  private readonly _instances = new Map<ClassOf<unknown>, object>();

  /** Registers the instance under its own class, then runs its `onInit`. */
  put<T extends object & RegistryLifecycle>(instance: T): T {
    const type = instance.constructor as ClassOf<T>;
    if (this._instances.has(type)) throw new Error(`${type.name} is already registered`);
    this._instances.set(type, instance);
    try {
      instance.onInit?.();
    } catch (error) {
      this._instances.delete(type);
      throw error;
    }
    return instance;
  }

  find<T>(type: ClassOf<T>): T {
    const instance = this._instances.get(type);
    if (instance === undefined) throw new Error(`${type.name} is not registered`);
    return instance as T;
  }

  isRegistered(type: ClassOf<unknown>): boolean {
    return this._instances.has(type);
  }

  /** Removes the instance of the class and runs its `onClose`; false when none was registered. */
  delete(type: ClassOf<unknown>): boolean {
    const instance = this._instances.get(type) as RegistryLifecycle | undefined;
    if (instance === undefined) return false;
    this._instances.delete(type);
    instance.onClose?.();
    return true;
  }

  /** Deletes every instance, newest first, running each `onClose`. */
  deleteAll(): void {
    for (const type of [...this._instances.keys()].reverse()) this.delete(type);
  }
}

/** The process-wide registry. */
export const Registry = new InstanceRegistry();
