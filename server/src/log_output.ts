import pino from 'pino';

/** How long a line may wait for the lines after it, and how many may wait together. */
const gatherMs = 10;
const gatherLines = 256;

/**
 * A running server's log on standard output: the lines of a few milliseconds gathered and handed
 * to pino's asynchronous writer as one text. The writer measures its pending text on every write
 * and issues one write of the file a batch, so a line handed to it on its own cost the request
 * path more than making the line; gathered, the busiest server writes about a hundred times a
 * second. Every line keeps its order and its time (taken when it was logged). The lines still
 * waiting when the process exits are written synchronously, before pino's own last flush.
 */
export class GatheredOutput implements pino.DestinationStream {
  private lines: string[] = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly output: pino.DestinationStream & { flushSync(): void };

  constructor(fd: number) {
    // Before the writer exists, so that at exit this runs ahead of its flush.
    process.once('exit', () => {
      try {
        this.flushSync();
      } catch {
        // Standard output is gone (a closed pipe): nothing can be written any more.
      }
    });
    this.output = pino.destination({ dest: fd, sync: false });
  }

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= gatherLines) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), gatherMs);
  }

  /** Hands the waiting lines to the writer. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.output.write(text);
  }

  /** Writes every line still waiting, here or in the writer, before returning. */
  flushSync(): void {
    this.flush();
    this.output.flushSync();
  }
}
