// A small kernel send buffer for stream sockets. Left to itself the kernel
// grows a socket's send buffer to megabytes (4 MB with Debian's defaults), so
// a listener that stops reading takes minutes of audio before anything waits
// in the service's own queue, where the stall is seen and the listener
// dropped. Node sets no socket options of this kind; the `sockopt` add-on
// does, where its prebuilt binary loads. Without it streams keep the
// kernel's buffer and are still bounded by the stall time, only later.

import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

/** Asked for per stream socket; Linux doubles it for its own bookkeeping. */
export const STREAM_SEND_BUFFER_BYTES = 32 * 1024;

type SetSockOpt = (socket: Socket, level: number, name: number, value: number) => void;

// Socket-level option numbers: Linux's, and the BSD ones macOS and Windows share.
const OPTIONS: Record<string, [number, number] | undefined> = {
  linux: [1, 7],
  darwin: [0xffff, 0x1001],
  win32: [0xffff, 0x1001],
};

let setter: SetSockOpt | null | undefined;

function loadSetter(): SetSockOpt | null {
  if (setter !== undefined) return setter;
  try {
    setter = (createRequire(import.meta.url)('sockopt') as { setsockopt: SetSockOpt }).setsockopt;
  } catch {
    setter = null;
  }
  return setter;
}

/** Caps the socket's kernel send buffer; false where that cannot be done here. */
export function limitSendBuffer(socket: Socket, bytes = STREAM_SEND_BUFFER_BYTES): boolean {
  const option = OPTIONS[process.platform];
  const set = loadSetter();
  if (!option || !set || socket.destroyed) return false;
  try {
    set(socket, option[0], option[1], bytes);
    return true;
  } catch {
    return false;
  }
}
