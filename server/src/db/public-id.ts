// Public ids are random, so that they tell nothing of the order or time of arrival.
import { randomBytes, randomInt } from 'node:crypto';

/** A new opaque id: 96 random bits, 16 URL-safe characters. */
export function newPublicId(): string {
  return randomBytes(12).toString('base64url');
}

/** A random place in its day's order. */
export function newShuffle(): number {
  return randomInt(0, 2 ** 31 - 1);
}
