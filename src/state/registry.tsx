import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import type { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/**
 * Whose data a controller holds: a client's, a staff member's or a specialist's is emptied as a
 * whole (`resetScope`) when that shell starts and at sign-out; an app-wide one outlives them.
 */
export type Scope = 'app' | 'client' | 'staff' | 'specialist';
export type PersonScope = Exclude<Scope, 'app'>;

/** What a controller of a person's scope must do: forget everything of that person. */
export interface Resettable {
  reset(): void;
}

export interface Registration<T extends ChangeNotifier> {
  type: ControllerType<T>;
  scope: Scope;
  create: (r: ControllerRegistry) => T;
  /** Runs right after creation, not awaited. */
  afterCreate?: (controller: T) => void;
}

/** Checks one registration's types, then lets it stand in a list of mixed controller types. */
export function register<T extends ChangeNotifier & Resettable>(
  type: ControllerType<T>,
  scope: PersonScope,
  create: (r: ControllerRegistry) => T,
  afterCreate?: (controller: T) => void,
): Registration<ChangeNotifier>;
export function register<T extends ChangeNotifier>(
  type: ControllerType<T>,
  scope: 'app',
  create: (r: ControllerRegistry) => T,
  afterCreate?: (controller: T) => void,
): Registration<ChangeNotifier>;
export function register<T extends ChangeNotifier>(
  type: ControllerType<T>,
  scope: Scope,
  create: (r: ControllerRegistry) => T,
  afterCreate?: (controller: T) => void,
): Registration<ChangeNotifier> {
  const reg: Registration<T> = afterCreate ? { type, scope, create, afterCreate } : { type, scope, create };
  return reg as unknown as Registration<ChangeNotifier>;
}

/**
 * The app-wide controllers, one per type, each created on its first lookup with its dependencies
 * and kept for the whole run.
 */
export class ControllerRegistry {
  private readonly _factories = new Map<ControllerType<ChangeNotifier>, Registration<ChangeNotifier>>();
  private readonly _instances = new Map<ControllerType<ChangeNotifier>, ChangeNotifier>();

  constructor(
    readonly api: ApiClient,
    readonly storage: TokenStorage,
    registrations: Registration<ChangeNotifier>[],
  ) {
    for (const r of registrations) {
      if (this._factories.has(r.type)) throw new Error(`Controller registered twice: ${r.type.name}`);
      this._factories.set(r.type, r);
    }
  }

  /** The registered types in registration order. */
  get types(): ControllerType<ChangeNotifier>[] {
    return [...this._factories.keys()];
  }

  /** Whether the controller of this type has been created yet. */
  has(type: ControllerType<ChangeNotifier>): boolean {
    return this._instances.has(type);
  }

  /** The scope the type was registered in. */
  scopeOf(type: ControllerType<ChangeNotifier>): Scope | undefined {
    return this._factories.get(type)?.scope;
  }

  /**
   * Empties every controller of the scope created so far, in registration order, without telling
   * their screens; one not created yet holds nothing to forget.
   */
  resetScope(scope: PersonScope): void {
    for (const [type, reg] of this._factories) {
      if (reg.scope !== scope) continue;
      const controller = this._instances.get(type);
      if (controller !== undefined) (controller as unknown as Resettable).reset();
    }
  }

  get<T extends ChangeNotifier>(type: ControllerType<T>): T {
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    const reg = this._factories.get(type);
    if (!reg) throw new Error(`Controller not registered: ${type.name}`);
    const created = reg.create(this);
    this._instances.set(type, created);
    reg.afterCreate?.(created);
    return created as T;
  }
}

const RegistryContext = createContext<ControllerRegistry | null>(null);

export function RegistryProvider({ registry, children }: { registry: ControllerRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ControllerRegistry {
  const r = useContext(RegistryContext);
  if (!r) throw new Error('useRegistry outside RegistryProvider');
  return r;
}

const PaneShown = createContext(true);
/** No controller's version: they count up from 0. */
const hiddenVersion = -1;

/**
 * Marks a part of the screen as hidden or shown, such as a workplace tab kept mounted behind
 * another: while hidden, the controllers it watches do not redraw it, and it is drawn anew with
 * their state when shown again. A till redrawing its hidden tabs on every key slowed the key.
 */
export function PaneVisibility({ shown, children }: { shown: boolean; children: ReactNode }) {
  // A pane inside a hidden one is hidden too.
  const outerShown = useContext(PaneShown);
  return <PaneShown.Provider value={outerShown && shown}>{children}</PaneShown.Provider>;
}

/** The controller of this type; the component rebuilds whenever it notifies, unless its pane is hidden. */
export function useController<T extends ChangeNotifier>(type: ControllerType<T>): T {
  const controller = useRegistry().get(type);
  const shown = useContext(PaneShown);
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  // A hidden pane answers one unchanging value, so that notifications pass it by.
  useSyncExternalStore(subscribe, () => (shown ? controller.version : hiddenVersion));
  return controller;
}

/** The controller of this type without subscribing, for calling its actions. */
export function useControllerRef<T extends ChangeNotifier>(type: ControllerType<T>): T {
  return useRegistry().get(type);
}

/** The one REST client; it never notifies. */
export function useApi(): ApiClient {
  return useRegistry().api;
}
