// Bytes as they arrive on a stream, kept as the pieces they came in so that a long message split into many small
// reads is joined once, when it is taken, rather than copied again at every read.

export class ByteQueue {
  private pieces: Buffer[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(piece: Buffer): void {
    if (piece.length === 0) return;
    this.pieces.push(piece);
    this.size += piece.length;
  }

  /** The first byte, or nothing when empty. */
  first(): number | undefined {
    return this.pieces[0]?.[0];
  }

  /** The first `count` bytes without removing them (joined once when they span pieces). */
  peek(count: number): Buffer {
    const head = this.pieces[0];
    if (head !== undefined && head.length >= count) return head.subarray(0, count);
    const joined = Buffer.concat(this.pieces);
    this.pieces = joined.length > 0 ? [joined] : [];
    return joined.subarray(0, count);
  }

  /** Removes and returns the first `count` bytes. */
  take(count: number): Buffer {
    const taken = Buffer.from(this.peek(count));
    this.drop(count);
    return taken;
  }

  drop(count: number): void {
    let left = Math.min(count, this.size);
    this.size -= left;
    while (left > 0) {
      const head = this.pieces[0];
      if (head.length <= left) {
        this.pieces.shift();
        left -= head.length;
      } else {
        this.pieces[0] = head.subarray(left);
        left = 0;
      }
    }
  }

  /**
   * Where `byte` first occurs, looking only at bytes after `from` (the caller keeps how far it already looked, so
   * every byte is examined once); -1 when absent.
   */
  indexOf(byte: number, from: number): number {
    let offset = 0;
    for (const piece of this.pieces) {
      if (offset + piece.length > from) {
        const at = piece.indexOf(byte, Math.max(0, from - offset));
        if (at >= 0) return offset + at;
      }
      offset += piece.length;
    }
    return -1;
  }
}
