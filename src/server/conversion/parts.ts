// A large reply as its worker writes it: parts in slots of memory shared with the worker, each sent
// straight from its slot, the slot given back once the socket has taken the part.
import { Readable } from 'node:stream';
import { PART_BYTES } from './batch.ts';

/** Slots the worker writes parts into; `busy` is 1 while a slot holds a part not yet sent. */
export interface Ring {
  bytes: SharedArrayBuffer;
  busy: Int32Array;
}

export const RING_SLOTS = 4;
/** A part and the message that takes it past the mark; a larger part goes as a copy of its own. */
export const SLOT_BYTES = PART_BYTES + (PART_BYTES >> 2);

export function createRing(): Ring {
  return {
    bytes: new SharedArrayBuffer(RING_SLOTS * SLOT_BYTES),
    busy: new Int32Array(new SharedArrayBuffer(RING_SLOTS * 4)),
  };
}

interface Held {
  slot: number;
  given: boolean;
}

/**
 * The reply's parts as a stream for Fastify to send. Each part is written on to the response at
 * once: a pipe would hold each back until the socket had taken the one before, and the worker
 * waits for slots anyway. A slot is given back when the socket has taken its part, when the
 * response closes without it (a client gone), or when the stream is destroyed before sending it.
 */
export class ReplyParts extends Readable {
  /** The slot of each part queued here and not yet handed on, in order; null for a copy. */
  private readonly queued: (Held | null)[] = [];
  /** Parts handed to the response that the socket has not yet taken. */
  private readonly sending = new Set<Held>();

  constructor(private readonly ring: Ring) {
    super({ read() {} });
    this.once('close', () => {
      for (const held of this.queued.splice(0)) if (held) this.giveBack(held);
    });
  }

  /** A part the worker wrote into `slot`. */
  fromSlot(slot: number, length: number): void {
    const held = { slot, given: false };
    if (this.destroyed) return this.giveBack(held);
    this.queued.push(held);
    this.push(Buffer.from(this.ring.bytes, slot * SLOT_BYTES, length));
  }

  /** A part in memory of its own. */
  copy(part: Uint8Array): void {
    if (this.destroyed) return;
    this.queued.push(null);
    this.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
  }

  private giveBack(held: Held): void {
    if (held.given) return;
    held.given = true;
    this.sending.delete(held);
    Atomics.store(this.ring.busy, held.slot, 0);
    Atomics.notify(this.ring.busy, held.slot);
  }

  override pipe<T extends NodeJS.WritableStream>(to: T): T {
    // A response whose socket has gone calls back no more writes.
    to.once('close', () => {
      for (const held of [...this.sending]) this.giveBack(held);
    });
    this.on('data', (part: Buffer) => {
      const held = this.queued.shift() ?? null;
      if (!held) {
        to.write(part);
        return;
      }
      this.sending.add(held);
      to.write(part, () => this.giveBack(held));
    });
    this.once('end', () => to.end());
    return to;
  }
}
