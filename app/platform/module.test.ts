import { describe, expect, it, vi } from 'vitest';
import { createModule } from './module';

describe('the module registry', () => {
  it('makes a service once, on first use, from its named dependencies', () => {
    const make = vi.fn((c: { base: string }) => ({ url: c.base + '/x' }));
    const m = createModule('T').constant('Cfg', { base: 'b' }).factory('Srv', ['Cfg', make]);
    expect(make).not.toHaveBeenCalled();
    expect(m.get('Srv')).toEqual({ url: 'b/x' });
    expect(m.get('Srv')).toBe(m.get('Srv'));
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('runs config steps with providers and constants, then run steps with services', () => {
    const order: string[] = [];
    const m = createModule('T')
      .constant('C', 1)
      .provider('greeter', {
        word: 'olá',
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
    m.config(['S', () => undefined]);
    expect(() => m.start()).toThrow('Unknown provider: S');
    expect(() => m.get('Nope')).toThrow('Unknown service: Nope');
    expect(() => m.get('A')).toThrow(/Circular dependency: A <- B <- A/);
  });

  it('gives a service the type its map names, and refuses a name the map lacks', () => {
    const m = createModule<{ Srv: { url: string }; $injector: unknown }>('T').factory('Srv', () => ({ url: 'u' }));
    const url: string = m.get('Srv').url;
    expect(url).toBe('u');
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
    const m = createModule<Held>('T').constant('Cfg', { base: 'b' });
    // @ts-expect-error -- no service is called "Cgf"
    m.factory('Srv', ['Cgf', make]);
    // @ts-expect-error -- "Count" gives a number, not the settings record
    m.factory('Srv', ['Count', make]);
    // @ts-expect-error -- what the factory makes is not what the map names for "Count"
    m.factory('Count', ['Cfg', make]);
    // @ts-expect-error -- a controller's constructor is checked the same way
    m.controller('Ctrl', ['Count'], Ctrl);
    m.factory('Srv', ['Cfg', make]).controller('Ctrl', ['Cfg'], Ctrl);
    expect(m.get('Srv')).toEqual({ url: 'b/x' });
    expect(m.instantiate<Ctrl>('Ctrl').c).toEqual({ base: 'b' });
  });

  it('refuses a recipe that is not names followed by a function', () => {
    const m = createModule('T');
    expect(() => m.factory('Bad', ['Cfg'] as never)).toThrow('A recipe is a list of names followed by a function');
  });

  it('lets a decorator wrap a service and a test replace one', () => {
    const m = createModule('T')
      .factory('$log', () => ({ log: (s: string) => 'plain ' + s }))
      .decorator('$log', [(d: { log(s: string): string }) => ({ log: (s: string) => '[' + d.log(s) + ']' })])
      .factory('User', ['$log', (l: { log(s: string): string }) => l.log('x')]);
    expect(m.get('User')).toBe('[plain x]');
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
    const two = m.instantiate<Ctrl>('Ctrl', { B: 'local' });
    expect(one).not.toBe(two);
    expect([one.a, one.b, two.b]).toEqual([1, 'svc', 'local']);
  });
});
