// The list cache: answers never wait for a rebuild, changes during a build fold into one
// more build, and a failed build leaves the previous body in service.
import { describe, expect, it } from 'vitest';
import type { ListBuilder } from '../src/complaints/list-builder';
import { createListCache } from '../src/complaints/list-cache';
import type { ListBody } from '../src/complaints/list-render';

/** A builder whose builds finish when the test says, each giving the next version. */
function manualBuilder() {
  const builds: { finish(): void; fail(): void }[] = [];
  let version = 0;
  const builder: ListBuilder = {
    build: () =>
      new Promise<ListBody>((resolve, reject) => {
        const v = ++version;
        const body = {
          version: v,
          raw: Buffer.from(String(v)),
          gzip: Buffer.alloc(0),
          br: Buffer.alloc(0),
          etag: `"${v}"`,
        };
        builds.push({ finish: () => resolve(body), fail: () => reject(new Error('store down')) });
      }),
    close: async () => {},
  };
  return { builder, builds };
}

const turn = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A cache over a manual builder that has built and serves its first body (version 1). */
async function servingCache() {
  const { builder, builds } = manualBuilder();
  const errors: unknown[] = [];
  const list = createListCache({ builder, onError: (err) => errors.push(err) });
  const first = list.get();
  await turn();
  builds[0]!.finish();
  expect((await first).version).toBe(1);
  return { list, builds, errors };
}

describe('the list cache', () => {
  it('serves the previous body during a build and folds every change meanwhile into one build', async () => {
    const { list, builds } = await servingCache();
    list.changed();
    await turn(300); // past the pause after a build
    expect(builds).toHaveLength(2);
    for (let i = 0; i < 10; i++) list.changed();
    list.changed(7);
    expect((await list.get()).version).toBe(1);
    builds[1]!.finish();
    await turn(300); // past the pause between builds
    expect(builds).toHaveLength(3);
    builds[2]!.finish();
    await list.settled();
    expect((await list.get()).version).toBe(3);
    await turn(300);
    expect(builds).toHaveLength(3);
    await list.close();
  });

  it('ignores a version it already serves', async () => {
    const { list, builds } = await servingCache();
    list.changed(1);
    list.changed(0);
    await list.settled();
    expect(builds).toHaveLength(1);
    await list.close();
  });

  it('keeps the previous body when a build fails, and tries again', async () => {
    const { list, builds, errors } = await servingCache();
    list.changed();
    await turn(300);
    builds[1]!.fail();
    await turn();
    expect(errors).toHaveLength(1);
    expect((await list.get()).version).toBe(1);
    await turn(1100);
    expect(builds).toHaveLength(3);
    builds[2]!.finish();
    await list.settled();
    expect((await list.get()).version).toBe(3);
    await list.close();
  });

  it('fails the first requests when the first build fails, and builds again for the next', async () => {
    const { builder, builds } = manualBuilder();
    const list = createListCache({ builder, onError: () => {} });
    const first = list.get();
    await turn();
    builds[0]!.fail();
    await expect(first).rejects.toThrow('store down');
    const second = list.get();
    await turn();
    builds[1]!.finish();
    expect((await second).version).toBe(2);
    await list.close();
  });
});
