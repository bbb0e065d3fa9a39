// The application module: a registry of named constants, services (made once, on
// first use), configuration-time providers, configuration and run steps, controllers
// and decorators. Dependencies are asked for by name, so a test can replace any of them.

/* eslint-disable @typescript-eslint/no-explicit-any -- factories take whatever their named dependencies are */
type Factory<T> = (...deps: any[]) => T;
type Ctor<T> = new (...deps: any[]) => T;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** A configuration-time provider: configured in config steps, it makes its service with `$get`. */
export interface Provider<T = unknown> {
  $get: Factory<T> | [...string[], Factory<T>];
}

interface ServiceRecipe {
  deps: string[];
  make: Factory<unknown>;
}

interface ControllerRecipe {
  deps: string[];
  ctor: Ctor<unknown>;
}

/** Splits an annotated `['a', 'b', fn]` list or takes a bare function without deps. */
function annotated<F>(annotatedFn: F | [...string[], F]): { deps: string[]; fn: F } {
  if (Array.isArray(annotatedFn)) {
    const fn = annotatedFn[annotatedFn.length - 1] as F;
    return { deps: annotatedFn.slice(0, -1) as string[], fn };
  }
  return { deps: [], fn: annotatedFn };
}

/**
 * Name → type of what a module holds, so that `get(name)` gives its type and an unknown name
 * does not compile. A module made without one (a test's small module) holds anything.
 */
export type ServiceMap = object;

export class Module<S extends ServiceMap = Record<string, unknown>> {
  private readonly constants = new Map<string, unknown>();
  private readonly recipes = new Map<string, ServiceRecipe>();
  private readonly instances = new Map<string, unknown>();
  private readonly providers = new Map<string, Provider>();
  private readonly decorators = new Map<string, { deps: string[]; fn: Factory<unknown> }[]>();
  private readonly controllers = new Map<string, ControllerRecipe>();
  private readonly configSteps: { deps: string[]; fn: Factory<void> }[] = [];
  private readonly runSteps: { deps: string[]; fn: Factory<void> }[] = [];
  private readonly making = new Set<string>();
  private started = false;

  constructor(readonly name: string) {}

  /** name, value: a value that is ready at configuration time too. */
  constant<T>(name: string, value: T): this {
    this.constants.set(name, value);
    this.instances.set(name, value);
    return this;
  }

  /** name, deps, factory: a singleton made on first use from its named dependencies. */
  factory<T>(name: string, annotatedFn: Factory<T> | [...string[], Factory<T>]): this {
    const { deps, fn } = annotated(annotatedFn);
    this.recipes.set(name, { deps, make: fn });
    this.instances.delete(name);
    return this;
  }

  /** name, deps, class: like `factory`, the service being a new instance of the class. */
  service<T>(name: string, deps: string[], ctor: Ctor<T>): this {
    return this.factory(name, [...deps, (...args: unknown[]) => new ctor(...args)]);
  }

  /** name, provider: `name + "Provider"` is reachable from config steps; the service from `$get`. */
  provider<T>(name: string, provider: Provider<T>): this {
    this.providers.set(name + 'Provider', provider as Provider);
    this.factory(name, [
      '$injector',
      (injector: Module) => {
        const { deps, fn } = annotated(provider.$get);
        return fn.call(provider, ...deps.map((d) => injector.make(d)));
      },
    ]);
    return this;
  }

  /** name, deps, fn($delegate, ...deps): wraps or replaces a service when it is made. */
  decorator<T>(name: string, annotatedFn: Factory<T> | [...string[], Factory<T>]): this {
    const { deps, fn } = annotated(annotatedFn);
    const list = this.decorators.get(name) ?? [];
    list.push({ deps, fn });
    this.decorators.set(name, list);
    return this;
  }

  /** name, deps, class: a screen controller, made anew on each entry. */
  controller<T>(name: string, deps: string[], ctor: Ctor<T>): this {
    this.controllers.set(name, { deps, ctor });
    return this;
  }

  /** deps, fn: runs at start, before the run steps; may ask for providers and constants only. */
  config(annotatedFn: Factory<void> | [...string[], Factory<void>]): this {
    const { deps, fn } = annotated(annotatedFn);
    if (this.started) fn(...deps.map((d) => this.getProvider(d)));
    else this.configSteps.push({ deps, fn });
    return this;
  }

  /** deps, fn: runs once at start, after every config step. */
  run(annotatedFn: Factory<void> | [...string[], Factory<void>]): this {
    const { deps, fn } = annotated(annotatedFn);
    if (this.started) fn(...deps.map((d) => this.make(d)));
    else this.runSteps.push({ deps, fn });
    return this;
  }

  /** Runs the config steps, then the run steps. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const s of this.configSteps) s.fn(...s.deps.map((d) => this.getProvider(d)));
    for (const s of this.runSteps) s.fn(...s.deps.map((d) => this.make(d)));
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.recipes.has(name) || this.providers.has(name);
  }

  /** The service, constant or provider of that name; made on first use. */
  get<K extends keyof S & string>(name: K): S[K] {
    return this.make(name) as S[K];
  }

  /** Names come from annotated lists too, which the map does not see; hence untyped here. */
  private make(name: string): unknown {
    if (name === '$injector') return this;
    if (this.instances.has(name)) return this.instances.get(name);
    if (this.providers.has(name)) return this.providers.get(name);
    const recipe = this.recipes.get(name);
    if (!recipe) throw new Error(`Unknown service: ${name}`);
    if (this.making.has(name)) throw new Error(`Circular dependency: ${[...this.making, name].join(' <- ')}`);
    this.making.add(name);
    try {
      let value = recipe.make(...recipe.deps.map((d) => this.make(d)));
      for (const dec of this.decorators.get(name) ?? []) {
        const extra = dec.deps.map((d) => this.make(d));
        value = dec.fn(value, ...extra);
      }
      this.instances.set(name, value);
      return value;
    } finally {
      this.making.delete(name);
    }
  }

  /** Config steps reach providers and constants only, as services do not exist yet. */
  private getProvider(name: string): unknown {
    if (this.providers.has(name)) return this.providers.get(name);
    if (this.constants.has(name)) return this.constants.get(name);
    if (name === '$injector') return this;
    throw new Error(`Unknown provider: ${name}`);
  }

  /** Makes a controller anew with its named dependencies; `locals` override names. */
  instantiate<T = unknown>(name: string, locals: Record<string, unknown> = {}): T {
    const recipe = this.controllers.get(name);
    if (!recipe) throw new Error(`Unknown controller: ${name}`);
    const args = recipe.deps.map((d) => (d in locals ? locals[d] : this.make(d)));
    return new recipe.ctor(...args) as T;
  }

  /** Replaces a service by a ready value (tests, or a deployment that swaps one piece). */
  value<T>(name: string, value: T): this {
    this.instances.set(name, value);
    return this;
  }
}

/** Makes a module; the app has exactly one, `Corvel`, with its map of names to types. */
export function createModule<S extends ServiceMap = Record<string, unknown>>(name: string): Module<S> {
  return new Module<S>(name);
}
