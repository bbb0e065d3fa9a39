// Signing in: password, then the code of the authenticator app, or setting it up once.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Actions, State } from '../state';
import { field, messages } from './frame';

/**
 * Turns an action into a submit listener. preventDefault keeps the browser from sending the form
 * itself and reloading the page; run then gets the form and reads the fields at that moment, so
 * these views keep nothing typed in state.
 */
const submit = (run: (form: HTMLFormElement) => Promise<void>) => (e: Event) => {
  e.preventDefault();
  // currentTarget is set only while the listener runs, so the form is passed on as an argument and
  // stays usable after an await inside run.
  void run(e.currentTarget as HTMLFormElement);
};

export function signinView(state: State, actions: Actions): TemplateResult {
  return html`<main class="narrow">
    <h1>Console da organização</h1>
    ${messages(state)}
    <form id="signin-form" @submit=${submit((f) => actions.signIn(field(f, 'email'), field(f, 'password')))}>
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="username" required />
      <label for="password">Senha</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required />
      <button id="signin" type="submit" ?disabled=${state.busy}>Entrar</button>
    </form>
  </main>`;
}

/**
 * One field takes either kind of code, so it asks for no numeric keyboard as enrolView does.
 * Cancelar calls signOut rather than going back a step.
 */
export function totpView(state: State, actions: Actions): TemplateResult {
  return html`<main class="narrow">
    <h1>Segundo fator</h1>
    ${messages(state)}
    <form id="totp-form" @submit=${submit((f) => actions.verify(field(f, 'code')))}>
      <label for="code">Código do aplicativo autenticador, ou um código de recuperação</label>
      <input id="code" name="code" autocomplete="one-time-code" required />
      <button id="verify" type="submit" ?disabled=${state.busy}>Confirmar</button>
    </form>
    <button type="button" class="link" @click=${() => actions.signOut()}>Cancelar</button>
  </main>`;
}

/**
 * Two steps in one view, told apart by state.enrol. While it is unset there is just the button
 * that calls startEnrol; once it holds qr and secret, the picture, the key and the code form take
 * that button's place, and confirmEnrol gets the typed code.
 */
export function enrolView(state: State, actions: Actions): TemplateResult {
  const enrol = state.enrol;
  return html`<main class="narrow">
    <h1>Configure o segundo fator</h1>
    ${messages(state)}
    <p>
      Quem modera precisa de um segundo fator; para quem analisa, ele é opcional.
      ${
        enrol
          ? 'Leia o código QR com um aplicativo autenticador, ou digite a chave abaixo nele. A chave é mostrada só agora.'
          : 'Toque em “Mostrar a chave” para ver o código QR e a chave, que aparecem uma vez só.'
      }
    </p>
    ${
      enrol
        ? html`<img id="qr" src=${enrol.qr} alt="Código QR da chave do segundo fator" width="220" height="220" />
            <p>Chave: <code id="secret">${enrol.secret}</code></p>
            <form id="enrol-form" @submit=${submit((f) => actions.confirmEnrol(field(f, 'code')))}>
              <label for="enrol-code">Código de 6 dígitos mostrado pelo aplicativo</label>
              <input id="enrol-code" name="code" inputmode="numeric" autocomplete="one-time-code" required />
              <button id="enrol-confirm" type="submit" ?disabled=${state.busy}>Ativar</button>
            </form>`
        : html`<button id="enrol-start" type="button" @click=${() => actions.startEnrol()}>Mostrar a chave</button>`
    }
    <button type="button" class="link" @click=${() => actions.cancelEnrol()}>Cancelar</button>
  </main>`;
}

/**
 * An unset state.recovery draws an empty list. finishRecovery is the one way on from here, there
 * being no Cancelar; an error is drawn under that button, since messages is not called in this
 * view.
 */
export function recoveryView(state: State, actions: Actions): TemplateResult {
  return html`<main class="narrow">
    <h1>Códigos de recuperação</h1>
    <p>
      Guarde estes códigos em lugar seguro: cada um serve uma vez, no lugar do código do aplicativo. Eles não serão
      mostrados de novo.
    </p>
    <ul id="recovery-codes" class="codes">
      ${(state.recovery ?? []).map((c) => html`<li><code>${c}</code></li>`)}
    </ul>
    <button id="recovery-done" type="button" @click=${() => actions.finishRecovery()}>Guardei os códigos</button>
    ${state.error ? html`<p class="error">${state.error}</p>` : nothing}
  </main>`;
}
