// Keeping the directory of services: each change is saved, published and audited by
// the server at once, then the table is read again.
import { call } from './api';
import { act, refresh, state } from './act';
import type { Actions, Directory, ServiceRecord } from './state';

/** run, notice (of its answer): does it, then reads the table again. */
const change = <T>(run: () => Promise<T>, notice: (done: T) => string) =>
  act(async () => {
    // A rejection here skips the lines below it, so no success notice is set for a change that
    // failed.
    const done = await run();
    // Cleared only once the server has accepted the change. After a refusal the entry stays in
    // editing, so the form is still open on it.
    state.editing = undefined;
    // Read after the change, so the table shows what the server now holds instead of a copy
    // patched here.
    state.directory = await call<Directory>('GET', '/api/services');
    state.notice = notice(done);
  });

const path = (id: number) => `/api/services/${id}`;

export const directoryActions: Pick<
  Actions,
  'newService' | 'editService' | 'cancelEdit' | 'saveService' | 'removeService' | 'checkService' | 'importServices'
> = {
  newService: () => {
    state.editing = 'new';
    state.error = '';
    refresh();
  },
  editService: (id) => {
    // An id that is not in the loaded table, or no table yet, gives undefined, the same value as
    // no form open.
    state.editing = state.directory?.services.find((s) => s.id === id);
    state.error = '';
    refresh();
  },
  cancelEdit: () => {
    state.editing = undefined;
    refresh();
  },
  saveService: (fields) => {
    const editing = state.editing;
    // With 'new', or with nothing being edited, id stays undefined and the fields go to
    // /api/services. Editing entry 7 posts them to /api/services/7.
    const id = editing && editing !== 'new' ? editing.id : undefined;
    return change(
      () => call<ServiceRecord>('POST', id === undefined ? '/api/services' : path(id), fields),
      () => 'Entrada salva e publicada no aplicativo.',
    );
  },
  removeService: (id) =>
    change(
      () => call('POST', path(id) + '/remove'),
      () => 'Entrada removida do aplicativo.',
    ),
  checkService: (id) =>
    change(
      () => call('POST', path(id) + '/checked'),
      () => 'Entrada marcada como conferida hoje.',
    ),
  importServices: (csv) =>
    change(
      () => call<{ added: number; updated: number }>('POST', '/api/services/import', { csv }),
      (done) => `Arquivo importado e publicado: ${done.added} entradas novas, ${done.updated} alteradas.`,
    ),
};
