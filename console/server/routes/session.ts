// Signing in and out: password first, then the second factor (or setting it up, which
// a moderator must do at the first sign-in). The session token changes when the
// sign-in completes, so a token seen before the second factor opens nothing.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Me } from '@aurela/common/console-api';
import QRCode from 'qrcode';
import { ClientError } from '@aurela/server/http/errors';
import { sessionOf, setSessionCookie } from '../access';
import type { AuditTrail } from '../audit';
import { sentDeviceCookie, setDeviceCookie, type DeviceCookies } from '../device-cookie';
import type { SigninThrottle } from '../signin-throttle';
import { decoyHash, verifyPassword } from '../password';
import type { SessionStage } from '../schema';
import type { SecretBox } from '../secret-box';
import type { Sessions } from '../sessions';
import type { Staff, StaffStore } from '../staff';
import { base32Encode, checkTotp, newTotpKey, otpauthUri } from '../totp';

export interface SessionDeps {
  staff: StaffStore;
  sessions: Sessions;
  throttle: SigninThrottle;
  audit: AuditTrail;
  box: SecretBox;
  devices: DeviceCookies;
  now: () => number;
}

const SignIn = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: 1024 }) },
  { additionalProperties: false },
);
const Code = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false });

const ISSUER = 'Aurela';

export async function sessionRoutes(app: FastifyInstance, deps: SessionDeps): Promise<void> {
  // The device, when it holds a valid device cookie for this account. One that fails its
  // check is dropped; one for another account (a mistyped e-mail) is kept but not trusted.
  const trustedDevice = (request: FastifyRequest, reply: FastifyReply, account?: Staff) => {
    const value = sentDeviceCookie(request);
    if (!value) return undefined;
    const found = deps.devices.check(value, deps.now());
    if (!found) setDeviceCookie(request, reply, '');
    return found && account && found.account === account.id ? found.device : undefined;
  };
  // Every try waits its turn, the right one too: a right password let through during a
  // wait would tell a guesser that it was right. Her own device waits on its own failures only.
  const refuseWaiting = async (request: FastifyRequest, account?: Staff, device?: string) => {
    const wait = device
      ? await deps.throttle.waitForDevice(device)
      : await deps.throttle.waitFor(request.ip, account?.id);
    if (wait === 0) return;
    throw new ClientError(429, 'too many failed sign-ins; try again later', { 'retry-after': String(wait) }, 'wait');
  };
  // Failures need no account, so anyone can make them: only an address's first in its
  // window is entered in the append-only trail, and refused tries none, so that outsiders
  // cannot grow it. The trail names the address by its keyed hash of the day.
  const failed = async (request: FastifyRequest, account: Staff | undefined, factor: string, device?: string) => {
    if (device) await deps.throttle.failDevice(device);
    const { firstOfWindow, address } = await deps.throttle.fail(request.ip, account?.id);
    if (!firstOfWindow) return;
    const detail = { factor, from: address.slice(0, 12) };
    await deps.audit.append({ actor: account?.email ?? '-', action: 'signin.failed', detail });
  };
  // A fresh session (a fresh token) for the next stage; the old one is ended.
  const moveTo = async (request: FastifyRequest, reply: FastifyReply, staff: Staff, stage: SessionStage) => {
    if (request.staffSession) await deps.sessions.close(request.staffSession.token);
    const { token, csrf } = await deps.sessions.open(staff.id, stage);
    setSessionCookie(request, reply, token);
    if (stage === 'full') setDeviceCookie(request, reply, deps.devices.issue(staff.id, deps.now()));
    return { stage, csrf, email: staff.email, role: staff.role, totp: !!staff.totp_secret };
  };

  app.post<{ Body: Static<typeof SignIn> }>(
    '/api/session',
    { config: { access: { session: 'none' } }, schema: { body: SignIn } },
    async (request, reply) => {
      const account = await deps.staff.find(request.body.email);
      const device = trustedDevice(request, reply, account);
      await refuseWaiting(request, account, device);
      const right = await verifyPassword(request.body.password, account?.password_hash ?? (await decoyHash()));
      if (!account || !right || account.disabled_at) {
        await failed(request, account, 'password', device);
        throw new ClientError(401, 'wrong e-mail or password', {}, 'wrong_password');
      }
      const stage: SessionStage = account.totp_secret ? 'totp' : account.role === 'moderator' ? 'enrol' : 'full';
      if (stage === 'full')
        await deps.audit.append({ actor: account.email, action: 'signin', detail: { factor: 'password' } });
      return moveTo(request, reply, account, stage);
    },
  );

  app.get('/api/session', { config: { access: { session: 'started' } } }, async (request): Promise<Me> => {
    const { session, staff } = sessionOf(request);
    return {
      stage: session.stage,
      csrf: session.csrf,
      email: staff.email,
      role: staff.role,
      totp: !!staff.totp_secret,
    };
  });

  app.post<{ Body: Static<typeof Code> }>(
    '/api/session/totp',
    { config: { access: { session: 'started' } }, schema: { body: Code } },
    async (request, reply) => {
      const { session, staff } = sessionOf(request);
      if (session.stage !== 'totp' || !staff.totp_secret)
        throw new ClientError(409, 'no second factor is due', {}, 'no_second_factor_due');
      const device = trustedDevice(request, reply, staff);
      await refuseWaiting(request, staff, device);
      const code = request.body.code.trim();
      const byApp = /^\d{6}$/.test(code);
      let right: boolean;
      if (byApp) {
        const step = checkTotp(deps.box.open(staff.totp_secret), code, deps.now(), staff.totp_last_step);
        right = step !== null && (await deps.staff.takeStep(staff.id, step));
      } else right = await deps.staff.useRecoveryCode(staff.id, code);
      const factor = byApp ? 'totp' : 'recovery';
      if (!right) {
        await failed(request, staff, factor, device);
        throw new ClientError(401, 'wrong code', {}, 'wrong_code');
      }
      await deps.audit.append({ actor: staff.email, action: 'signin', detail: { factor } });
      return moveTo(request, reply, staff, 'full');
    },
  );

  // The key is shown here once per request; each request replaces the one before, and
  // only a confirmed key is kept.
  app.post('/api/session/enrol/start', { config: { access: { session: 'started' } } }, async (request) => {
    const { session, staff, token } = sessionOf(request);
    const mayEnrol = session.stage === 'enrol' || (session.stage === 'full' && !staff.totp_secret);
    if (!mayEnrol) throw new ClientError(409, 'the second factor is already set up', {}, 'already_set_up');
    const key = newTotpKey();
    await deps.sessions.update(token, { pending_totp: deps.box.seal(key) });
    const uri = otpauthUri(ISSUER, staff.email, key);
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return {
      secret: base32Encode(key).replace(/(.{4})(?=.)/g, '$1 '),
      uri,
      qr: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
    };
  });

  app.post<{ Body: Static<typeof Code> }>(
    '/api/session/enrol',
    { config: { access: { session: 'started' } }, schema: { body: Code } },
    async (request, reply) => {
      const { session, staff } = sessionOf(request);
      if (!session.pending_totp)
        throw new ClientError(409, 'start setting up the second factor first', {}, 'set_up_first');
      await refuseWaiting(request, staff);
      const step = checkTotp(deps.box.open(session.pending_totp), request.body.code.trim(), deps.now(), null);
      if (step === null) {
        await failed(request, staff, 'totp');
        throw new ClientError(401, 'wrong code', {}, 'wrong_code');
      }
      const recovery = await deps.staff.enableTotp(staff.id, session.pending_totp, step);
      const signingIn = session.stage === 'enrol';
      await deps.audit.append({
        actor: staff.email,
        action: signingIn ? 'signin' : 'totp.enrol',
        detail: signingIn ? { factor: 'totp', enrolled: true } : {},
      });
      const next = await moveTo(request, reply, { ...staff, totp_secret: session.pending_totp }, 'full');
      return { ...next, recovery };
    },
  );

  app.post('/api/session/end', { config: { access: { session: 'started' } } }, async (request, reply) => {
    const { staff, token } = sessionOf(request);
    await deps.sessions.close(token);
    await deps.audit.append({ actor: staff.email, action: 'signout' });
    setSessionCookie(request, reply, '');
    return { ok: true };
  });
}
