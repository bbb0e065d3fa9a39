// The noise on published counts: discrete Laplace (two-sided geometric), P(k) ∝ e^(−ε|k|).
// Each group's draw comes from an HMAC of the group's key (its month among it) under a
// secret kept out of the database, so that every release shows a month's groups with the
// same noise: releases cannot be averaged to take it away.
import { createHmac } from 'node:crypto';

/** The file in DATA_DIR that keeps the secret when OPEN_DATA_NOISE_SECRET is not given. */
export const NOISE_SECRET_FILE = 'open-data-noise-secret';

/** key (the group and its month): the noise added to its count. */
export type Noise = (key: string) => number;

const TWO_48 = 2 ** 48;

/** secret, epsilon (OPEN_DATA_EPSILON): the keyed noise. */
export function keyedNoise(secret: string, epsilon: number): Noise {
  if (!secret) throw new Error('the noise needs a secret');
  if (!(epsilon > 0)) throw new Error('the noise needs a positive epsilon');
  const logAlpha = -epsilon;
  // Geometric on {0, 1, …} with P(g) = (1 − α) α^g, from a uniform in (0, 1].
  const geometric = (u: number) => Math.floor(Math.log(u) / logAlpha);
  return (key) => {
    const mac = createHmac('sha256', secret).update(key).digest();
    const u1 = (mac.readUIntBE(0, 6) + 1) / TWO_48;
    const u2 = (mac.readUIntBE(6, 6) + 1) / TWO_48;
    return geometric(u1) - geometric(u2);
  };
}

/** epsilon: the noise's standard deviation, √(2α) / (1 − α) with α = e^(−ε). */
export function noiseDeviation(epsilon: number): number {
  const alpha = Math.exp(-epsilon);
  return Math.sqrt(2 * alpha) / (1 - alpha);
}
