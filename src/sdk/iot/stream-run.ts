// Which frames of a recording stream belong to the file being played. The
// SD-card client hands on every frame whatever the sid of its segments, so a
// frame of a read that a new open superseded may still arrive after the open
// went out. The camera answers in order, so such frames all come before the
// open's reply: from an open until its reply nothing is taken, and every
// frame after the reply belongs to the new file's reads.
export class StreamRun {
  private awaiting = false;

  /** An open went out: what arrives until its reply is of an earlier read. */
  opening(): void {
    this.awaiting = true;
  }

  /** The open's reply came (taken or refused): a new run starts. */
  opened(): void {
    this.awaiting = false;
  }

  /** A frame that arrives now belongs to the current run. */
  takes(): boolean {
    return !this.awaiting;
  }
}
