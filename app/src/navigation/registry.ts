// The process-wide registry of controllers, one instance per class, alive for the whole run.
// `put` is idempotent on purpose: every screen that needs a controller calls it on creation, and the
// first caller's instance is the one all later callers share.

type Ctor<T> = new () => T;

const instances = new Map<Ctor<unknown>, unknown>();

/** Returns the registered instance of `Type`, registering a new one when there is none yet. */
export function put<T>(Type: Ctor<T>): T {
  let inst = instances.get(Type) as T | undefined;
  if (inst === undefined) {
    inst = new Type();
    instances.set(Type, inst);
  }
  return inst;
}

/** The registered instance of `Type`; throws when no screen has registered it yet. */
export function find<T>(Type: Ctor<T>): T {
  const inst = instances.get(Type) as T | undefined;
  if (inst === undefined) throw new Error(`${Type.name} is not registered`);
  return inst;
}

export function isRegistered(Type: Ctor<unknown>): boolean {
  return instances.has(Type);
}

/** For tests only: forget every registration. */
export function clearRegistry(): void {
  instances.clear();
}
