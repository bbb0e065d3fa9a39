// Valid reports for tests and benchmarks, as the app posts them.
import type { PostedComplaint } from './report';

/** The body the app posts when the details dialog was left untouched. */
export const plainReport = () =>
  ({
    subtype: { id: 5, title: 'Me empurrou', type_id: 2 },
    address: 'Rua das Flores, 12 - Barra, Salvador - BA, Brasil',
    neighborhood: 'Barra',
    lat: -13.0104567,
    lon: -38.5321234,
    period: { title: 'Tarde - 12h às 18h', id: 2 },
  }) satisfies PostedComplaint;

/** Every field the details dialog can add. */
export const fullReport = () =>
  ({
    ...plainReport(),
    name: 'Maria Quitéria',
    email: 'maria.quiteria@example.com',
    myetnia: { id: 3, title: 'Parda' },
    isGun: 'true',
    isYou: 'false',
    text: 'Relato confidencial de teste',
  }) satisfies PostedComplaint;

/** The service account that the app and the server share by default (development only). */
export const devAccount = { email: 'app@aurela.example', password: 'aurela-dev-password' };
