// What a Capacitor plug-in's rejection becomes in a callback-style contract: its text.

/** error: the message of a plug-in's rejection (an Error or CapacitorException), or the value as text. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
