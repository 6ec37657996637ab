// Reads the MQTT framing of a client's byte stream as it arrives and cuts the connection at the
// first packet announced larger than the limit, before its body is buffered (also before login).

import type { Socket } from 'node:net';

export function guardPacketSize(socket: Socket, maxBytes: number, onTooLarge: () => void): void {
  // 0: expecting a packet's first byte; 1: reading its remaining length; 2: skipping its body.
  let phase = 0;
  let length = 0;
  let multiplier = 1;
  let left = 0;
  socket.on('data', (chunk: Buffer) => {
    let i = 0;
    while (i < chunk.length) {
      if (phase === 0) {
        phase = 1;
        length = 0;
        multiplier = 1;
        i += 1;
      } else if (phase === 1) {
        const byte = chunk[i]!;
        i += 1;
        length += (byte & 0x7f) * multiplier;
        multiplier *= 128;
        // The whole packet: fixed header (at most 5 bytes) and body.
        if (length > maxBytes || multiplier > 128 ** 4) {
          onTooLarge();
          socket.destroy();
          return;
        }
        if ((byte & 0x80) === 0) {
          left = length;
          phase = left === 0 ? 0 : 2;
        }
      } else {
        const take = Math.min(left, chunk.length - i);
        i += take;
        left -= take;
        if (left === 0) phase = 0;
      }
    }
  });
}
