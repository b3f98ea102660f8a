import { PlatformException } from '../platform/method_channel';

/** Capacitor's codes for a plug-in that this system or build does not have. */
const UNSUPPORTED_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/**
 * A plug-in's failure as the channel's other side reports it: "unsupported"
 * where the plug-in is not there, else the plug-in's own code.
 */
export function channelError(method: string, error: unknown): PlatformException {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : 'error';
  const message = typeof e.message === 'string' ? e.message : String(error);
  return new PlatformException(UNSUPPORTED_CODES.has(code) ? 'unsupported' : code, `${method}: ${message}`);
}

/** Runs a plug-in call, reporting its failure as the channel's. */
export async function pluginCall<T>(method: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw channelError(method, error);
  }
}
