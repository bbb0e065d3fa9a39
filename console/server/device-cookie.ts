// A device cookie, set on a sign-in that passed every factor (after OWASP's "slow down
// online guessing with device cookies"): it names the account and a device, under a MAC
// keyed with the console secret. A device that holds a valid one for the account is
// throttled on its own failures only, never by the account's or the address's waits, so
// that a stranger failing against a staff e-mail from many addresses cannot keep its
// owner out. A cookie that fails its check is dropped.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from '@aurela/server/auth/token';
import { readCookie } from './access';

export const DEVICE_COOKIE = 'aurela_device';
const LIFETIME_S = 90 * 86400;

export interface DeviceCookies {
  /** accountId, nowMs: a fresh cookie value for this device. */
  issue(accountId: number, nowMs: number): string;
  /** value, nowMs: the account and device it names when its MAC holds and it has not expired. */
  check(value: string, nowMs: number): { account: number; device: string } | undefined;
}

/** secret: the console secret. */
export function createDeviceCookies(secret: string): DeviceCookies {
  const key = createHmac('sha256', secret).update('console device cookie').digest();
  const mac = (body: string) => createHmac('sha256', key).update(body).digest('base64url');
  return {
    issue(accountId, nowMs) {
      const body = `${accountId}.${randomBytes(16).toString('base64url')}.${Math.floor(nowMs / 1000)}`;
      return `${body}.${mac(body)}`;
    },
    check(value, nowMs) {
      const parts = value.split('.');
      if (parts.length !== 4) return undefined;
      const [account, device, issued, given] = parts as [string, string, string, string];
      if (!safeEqual(given, mac(`${account}.${device}.${issued}`))) return undefined;
      if (Number(issued) + LIFETIME_S < nowMs / 1000) return undefined;
      return { account: Number(account), device };
    },
  };
}

/** request: the device cookie's value, if one was sent. */
export const sentDeviceCookie = (request: FastifyRequest) => readCookie(request.headers.cookie, DEVICE_COOKIE);

/** request, reply, value (empty drops it): sets the cookie, only ever sent to the sign-in routes. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  const parts = [`${DEVICE_COOKIE}=${value}`, 'Path=/api/session', 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') parts.push('Secure');
  parts.push(value ? `Max-Age=${LIFETIME_S}` : 'Max-Age=0');
  void reply.header('set-cookie', parts.join('; '));
}
