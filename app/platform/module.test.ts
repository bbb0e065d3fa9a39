/*
 * Exercises the module registry through its public calls: registering constants, values,
 * factories, providers and controllers, then starting the module or asking for a service. The
 * early tests cover making services once, the order of config and run steps, and refusals; later
 * ones cover compile-time checks of dependency lists, replacement, controllers and services
 * fetched on first use. Each test builds its own module, so no registration carries over from one
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createModule } from './module';

describe('the module registry', () => {
  it('makes a service once, on first use, from its named dependencies', () => {
    const make = vi.fn((c: { base: string }) => ({ url: c.base + '/x' }));
    const m = createModule('T').constant('Cfg', { base: 'b' }).factory('Srv', ['Cfg', make]);
    // Registering alone must not call the factory; the first get does.
    expect(make).not.toHaveBeenCalled();
    expect(m.get('Srv')).toEqual({ url: 'b/x' });
    expect(m.get('Srv')).toBe(m.get('Srv'));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('runs config steps with providers and constants, then run steps with services', () => {
    const order: string[] = [];
    // The run step is registered before the config step, so the order seen below comes from start
    // and not from the order of these calls.
    const m = createModule('T')
      .constant('C', 1)
      .provider('greeter', {
        word: 'olá',
        // The word is read when hi is called, so the run step sees what the config step wrote to
        // the provider.
        $get() {
          return { hi: () => this.word };
        },
      } as { word: string; $get(): { hi(): string } })
      .run(['greeter', (g: { hi(): string }) => order.push('run:' + g.hi())])
      .config([
        'greeterProvider',
        'C',
        (p: { word: string }, c: number) => {
          order.push('config:' + c);
          p.word = 'oi';
        },
      ]);
    expect(order).toEqual([]);
    m.start();
    expect(order).toEqual(['config:1', 'run:oi']);
  });

  it('refuses services at configuration time and names unknown or circular ones', () => {
    const m = createModule('T')
      .factory('A', ['B', () => 1])
      .factory('B', ['A', () => 2])
      .factory('S', () => 3);
    // S is a plain factory, and a config step may ask for providers and constants, so start fails
    // on the name.
    m.config(['S', () => undefined]);
    expect(() => m.start()).toThrow('Unknown provider: S');
    expect(() => m.get('Nope')).toThrow('Unknown service: Nope');
    // The message spells out the chain: A needs B, which needs A again.
    expect(() => m.get('A')).toThrow(/Circular dependency: A <- B <- A/);
  });

  it('gives a service the type its map names, and refuses a name the map lacks', () => {
    const m = createModule<{ Srv: { url: string }; $injector: unknown }>('T').factory('Srv', () => ({ url: 'u' }));
    const url: string = m.get('Srv').url;
    expect(url).toBe('u');
    // Nothing registered this name: the module answers to it itself.
    expect(m.get('$injector')).toBe(m);
    // @ts-expect-error -- the map has no such name
    expect(() => m.get('Nope')).toThrow('Unknown service: Nope');
  });

  it('checks a dependency list against the map: a name it lacks, or a parameter of another type, does not compile', () => {
    type Held = { Cfg: { base: string }; Srv: { url: string }; Count: number };
    const make = (c: { base: string }) => ({ url: c.base + '/x' });
    class Ctrl {
      constructor(readonly c: { base: string }) {}
    }
    // The wrong registrations below also run, since the type errors exist for the compiler alone.
    // An expected error that stopped occurring would itself fail the type check.
    const m = createModule<Held>('T').constant('Cfg', { base: 'b' });
    // @ts-expect-error -- no service is called "Cgf"
    m.factory('Srv', ['Cgf', make]);
    // @ts-expect-error -- "Count" gives a number, not the settings record
    m.factory('Srv', ['Count', make]);
    // @ts-expect-error -- what the factory makes is not what the map names for "Count"
    m.factory('Count', ['Cfg', make]);
    // @ts-expect-error -- a controller's constructor is checked the same way
    m.controller('Ctrl', ['Count'], Ctrl);
    // The last registration of a name wins. Had the one asking for Count stayed, its url would be
    // 'undefined/x' instead of 'b/x'.
    m.factory('Srv', ['Cfg', make]).controller('Ctrl', ['Cfg'], Ctrl);
    expect(m.get('Srv')).toEqual({ url: 'b/x' });
    expect(m.instantiate<Ctrl>('Ctrl').c).toEqual({ base: 'b' });
  });

  it('refuses a recipe that is not names followed by a function', () => {
    const m = createModule('T');
    // The cast gets the bad list past the compiler, so the check made at registration is reached.
    expect(() => m.factory('Bad', ['Cfg'] as never)).toThrow('A recipe is a list of names followed by a function');
  });

  it('lets a decorator wrap a service and a test replace one', () => {
    const m = createModule('T')
      .factory('$log', () => ({ log: (s: string) => 'plain ' + s }))
      .decorator('$log', [(d: { log(s: string): string }) => ({ log: (s: string) => '[' + d.log(s) + ']' })])
      .factory('User', ['$log', (l: { log(s: string): string }) => l.log('x')]);
    // The decorator receives the original service: 'x' becomes 'plain x', then gets its brackets.
    expect(m.get('User')).toBe('[plain x]');
    // User was already made with the earlier $log, so a new name shows the replacement. The answer
    // has no brackets: the decorator does not wrap the new value.
    m.value('$log', { log: () => 'fake' }).factory('User2', ['$log', (l: { log(): string }) => l.log()]);
    expect(m.get('User2')).toBe('fake');
  });

  it('makes a controller anew each time, with locals over services', () => {
    class Ctrl {
      constructor(
        readonly a: number,
        readonly b: string,
      ) {}
    }
    const m = createModule('T').constant('A', 1).constant('B', 'svc').controller('Ctrl', ['A', 'B'], Ctrl);
    const one = m.instantiate<Ctrl>('Ctrl');
    // The local stands in for B in this one call, while A still comes from the module.
    const two = m.instantiate<Ctrl>('Ctrl', { B: 'local' });
    expect(one).not.toBe(two);
    expect([one.a, one.b, two.b]).toEqual([1, 'svc', 'local']);
  });

  it('fetches a lazy service and its lazy dependencies on first use, once, and refuses it before', async () => {
    const m = createModule('T').constant('C', 2);
    const fetched: string[] = [];
    m.lazy(['Dep'], async () => {
      fetched.push('Dep');
      m.factory('Dep', ['C', (c: number) => c * 10]);
    });
    // One fetch can stand for several names.
    m.lazy(['Srv', 'SrvProvider'], async () => {
      fetched.push('Srv');
      m.factory('Srv', ['Dep', (d: number) => ({ d })]);
    });
    // This fetch succeeds but registers nothing, which load reports as an error at the end.
    m.lazy(['Ctrl'], async () => undefined);
    // A lazy name counts as present before its fetch, though get, which cannot wait, refuses it.
    expect(m.has('Srv')).toBe(true);
    expect(() => m.get('Srv')).toThrow('Fetched on first use, with load(): Srv');
    // Two loads at the same time share one fetch and one instance.
    const [one, two] = await Promise.all([m.load('Srv'), m.load('Srv')]);
    expect(one).toEqual({ d: 20 });
    expect(two).toBe(one);
    // Srv comes first because its need for Dep is known only once its factory is registered. Dep
    // then gives 2 * 10 = 20.
    expect(fetched).toEqual(['Srv', 'Dep']);
    await expect(m.load('Ctrl')).rejects.toThrow('Not registered by its module: Ctrl');
  });

  it('lets a failed fetch be tried again, and fetches what a controller asks for', async () => {
    const m = createModule('T');
    let tries = 0;
    m.lazy(['Net'], async () => {
      // The first try fails before registering anything; the second supplies the value.
      if (++tries === 1) throw new Error('offline');
      m.value('Net', 'up');
    });
    class Ctrl {
      constructor(readonly net: string) {}
    }
    m.controller('Ctrl', ['Net'], Ctrl);
    await expect(m.prepare('Ctrl')).rejects.toThrow('offline');
    // A failed fetch is not remembered, so the same call fetches again. Once it resolves, the
    // controller can be made without waiting.
    await m.prepare('Ctrl');
    expect(m.instantiate<Ctrl>('Ctrl').net).toBe('up');
  });
});
