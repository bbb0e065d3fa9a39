// The application module: a registry of named constants, services (made once, on
// first use), configuration-time providers, configuration and run steps, controllers
// and decorators. Dependencies are asked for by name, so a test can replace any of them.

/**
 * Name → type of what a module holds, so that `get(name)` gives its type, a dependency list
 * names only what the map holds, and a factory's parameters must take what those names give.
 */
export type ServiceMap = object;

/** The map of a module made without one (a test's small module): anything under any name. */
export type OpenMap = Record<string, unknown>;

type IsOpen<S> = string extends keyof S ? true : false;
/** A name the module may be asked for. */
export type Name<S> = keyof S & string;
/** What a name gives a parameter; in an open module, whatever the parameter asks for. */
type Given<S, K> = IsOpen<S> extends true ? never : K extends keyof S ? S[K] : never;
/** What a recipe registered under a name must make. */
export type Made<S, K> = IsOpen<S> extends true ? unknown : K extends keyof S ? S[K] : never;
/** The parameters that a dependency list gives, in its order. */
export type GivenAll<S, D extends readonly unknown[]> = { -readonly [I in keyof D]: Given<S, D[I]> };

/** A function of its named dependencies: `['a', 'b', fn]`, or a bare function of none. */
export type Annotated<S, D extends readonly unknown[], R> = (() => R) | readonly [...D, (...deps: GivenAll<S, D>) => R];

/** A configuration-time provider: configured in config steps, it makes its service with `$get`. */
export interface Provider<T = unknown, S = OpenMap, D extends readonly unknown[] = readonly Name<S>[]> {
  $get: Annotated<S, D, T>;
}

// Stored recipes: every function is one of these, and is called through Reflect with the
// values its names gave, which the typed registration methods have already matched.
type Stored = (...deps: never[]) => unknown;
type StoredCtor = new (...deps: never[]) => unknown;

interface Recipe {
  deps: readonly string[];
  fn: Stored;
  self?: unknown;
}

/** Splits an annotated `['a', 'b', fn]` list or takes a bare function without deps. */
function annotated(list: Stored | readonly unknown[], self?: unknown): Recipe {
  if (typeof list === 'function') return { deps: [], fn: list, self };
  const fn = list[list.length - 1];
  const deps = list.slice(0, -1);
  if (typeof fn !== 'function' || !deps.every((d) => typeof d === 'string')) {
    throw new TypeError('A recipe is a list of names followed by a function');
  }
  return { deps, fn: fn as Stored, self };
}

function call(r: Recipe, args: unknown[]): unknown {
  return Reflect.apply(r.fn, r.self, args) as unknown;
}

export class Module<S extends ServiceMap = OpenMap> {
  private readonly constants = new Map<string, unknown>();
  private readonly recipes = new Map<string, Recipe>();
  private readonly instances = new Map<string, unknown>();
  private readonly providers = new Map<string, object>();
  private readonly decorators = new Map<string, Recipe[]>();
  private readonly controllers = new Map<string, { deps: readonly string[]; ctor: StoredCtor }>();
  private readonly configSteps: Recipe[] = [];
  private readonly runSteps: Recipe[] = [];
  private readonly making = new Set<string>();
  /** Names whose code is fetched on first use, with what fetches it (and registers them). */
  private readonly lazies = new Map<string, () => Promise<unknown>>();
  private readonly fetching = new Map<() => Promise<unknown>, Promise<void>>();
  private started = false;

  constructor(readonly name: string) {}

  /** name, value: a value that is ready at configuration time too. */
  constant<K extends Name<S>>(name: K, value: Made<S, K>): this {
    this.lazies.delete(name);
    this.constants.set(name, value);
    this.instances.set(name, value);
    return this;
  }

  /** name, deps, factory: a singleton made on first use from its named dependencies. */
  factory<K extends Name<S>, const D extends readonly Name<S>[]>(name: K, recipe: Annotated<S, D, Made<S, K>>): this {
    this.lazies.delete(name);
    this.recipes.set(name, annotated(recipe));
    this.instances.delete(name);
    return this;
  }

  /**
   * names, fetch: services whose code the start does without. `fetch` loads the module that
   * registers them; `load(name)` calls it on first use, `get` refuses them until then.
   */
  lazy(names: readonly Name<S>[], fetch: () => Promise<unknown>): this {
    for (const name of names) if (!this.has(name)) this.lazies.set(name, fetch);
    return this;
  }

  /** name: the service, its code and that of its dependencies fetched first where they are lazy. */
  async load<K extends Name<S>>(name: K): Promise<S[K]> {
    await this.fetchWith([name], new Set());
    return this.get(name);
  }

  /** controller: fetches the code of the lazy services that the controller asks for. */
  async prepare(controller: string): Promise<void> {
    await this.fetchWith(this.controllers.get(controller)?.deps ?? [], new Set());
  }

  private async fetchWith(names: readonly string[], seen: Set<string>): Promise<void> {
    for (const name of names) {
      if (seen.has(name)) continue;
      seen.add(name);
      const fetch = this.lazies.get(name);
      if (fetch) {
        let fetched = this.fetching.get(fetch);
        if (!fetched) this.fetching.set(fetch, (fetched = fetch().then(() => undefined)));
        try {
          await fetched;
        } finally {
          this.fetching.delete(fetch);
        }
        if (this.lazies.get(name) === fetch) throw new Error(`Not registered by its module: ${name}`);
      }
      const recipe = this.recipes.get(name);
      const wrapped = (this.decorators.get(name) ?? []).flatMap((d) => d.deps);
      await this.fetchWith([...(recipe?.deps ?? []), ...wrapped], seen);
    }
  }

  /** name, deps, class: like `factory`, the service being a new instance of the class. */
  service<K extends Name<S>, const D extends readonly Name<S>[]>(
    name: K,
    deps: D,
    ctor: new (...deps: GivenAll<S, D>) => Made<S, K>,
  ): this {
    const make: Stored = (...args: never[]) => Reflect.construct(ctor, args) as unknown;
    this.lazies.delete(name);
    this.recipes.set(name, { deps, fn: make });
    this.instances.delete(name);
    return this;
  }

  /** name, provider: `name + "Provider"` is reachable from config steps; the service from `$get`. */
  provider<K extends Name<S>, const D extends readonly Name<S>[]>(name: K, provider: Provider<Made<S, K>, S, D>): this {
    this.lazies.delete(name);
    this.lazies.delete(name + 'Provider');
    this.providers.set(name + 'Provider', provider);
    this.recipes.set(name, annotated(provider.$get, provider));
    this.instances.delete(name);
    return this;
  }

  /** name, deps, fn($delegate, ...deps): wraps or replaces a service when it is made. */
  decorator<K extends Name<S>, const D extends readonly Name<S>[]>(
    name: K,
    recipe:
      | ((delegate: Given<S, K>) => Made<S, K>)
      | readonly [...D, (delegate: Given<S, K>, ...deps: GivenAll<S, D>) => Made<S, K>],
  ): this {
    const list = this.decorators.get(name) ?? [];
    list.push(annotated(recipe));
    this.decorators.set(name, list);
    return this;
  }

  /** name, deps, class: a screen controller, made anew on each entry. */
  controller<const D extends readonly Name<S>[]>(
    name: string,
    deps: D,
    ctor: new (...deps: GivenAll<S, D>) => object,
  ): this {
    this.controllers.set(name, { deps, ctor });
    return this;
  }

  /** deps, fn: runs at start, before the run steps; may ask for providers and constants only. */
  config<const D extends readonly Name<S>[]>(recipe: Annotated<S, D, unknown>): this {
    return this.step(annotated(recipe), this.configSteps, (d) => this.getProvider(d));
  }

  /** deps, fn: runs once at start, after every config step. */
  run<const D extends readonly Name<S>[]>(recipe: Annotated<S, D, unknown>): this {
    return this.step(annotated(recipe), this.runSteps, (d) => this.make(d));
  }

  /** A step registered after start runs at once. */
  private step(step: Recipe, steps: Recipe[], given: (name: string) => unknown): this {
    if (this.started) call(step, step.deps.map(given));
    else steps.push(step);
    return this;
  }

  /** Runs the config steps, then the run steps. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const s of this.configSteps)
      call(
        s,
        s.deps.map((d) => this.getProvider(d)),
      );
    for (const s of this.runSteps)
      call(
        s,
        s.deps.map((d) => this.make(d)),
      );
  }

  has(name: string): boolean {
    const known = this.instances.has(name) || this.recipes.has(name) || this.providers.has(name);
    return known || this.lazies.has(name);
  }

  /** The service, constant or provider of that name; made on first use. */
  get<K extends Name<S>>(name: K): S[K] {
    return this.make(name) as S[K];
  }

  /** Registration has matched every name against the map, so recipes are made by plain name. */
  private make(name: string): unknown {
    if (name === '$injector') return this;
    if (this.instances.has(name)) return this.instances.get(name);
    if (this.providers.has(name)) return this.providers.get(name);
    const recipe = this.recipes.get(name);
    if (this.lazies.has(name)) throw new Error(`Fetched on first use, with load(): ${name}`);
    if (!recipe) throw new Error(`Unknown service: ${name}`);
    if (this.making.has(name)) throw new Error(`Circular dependency: ${[...this.making, name].join(' <- ')}`);
    this.making.add(name);
    try {
      let value = call(
        recipe,
        recipe.deps.map((d) => this.make(d)),
      );
      for (const dec of this.decorators.get(name) ?? []) {
        value = call(dec, [value, ...dec.deps.map((d) => this.make(d))]);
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
    return Reflect.construct(recipe.ctor, args) as T;
  }

  /**
   * Replaces a service by a ready value (tests, or a deployment that swaps one piece). A test's
   * fake may carry only the members that the code under test reaches.
   */
  value<K extends Name<S>>(name: K, value: Made<S, K> | Partial<Made<S, K>>): this {
    this.lazies.delete(name);
    this.instances.set(name, value);
    return this;
  }
}

/** Makes a module; the app has exactly one, `Corvel`, with its map of names to types. */
export function createModule<S extends ServiceMap = OpenMap>(name: string): Module<S> {
  return new Module<S>(name);
}
