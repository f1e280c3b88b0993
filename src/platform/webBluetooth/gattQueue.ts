/**
 * One GATT operation at a time for one device: browsers reject a second
 * operation while one is in flight ("GATT operation already in progress").
 * The next operation starts as soon as the previous one settles, with no
 * wait of its own.
 */
export class GattQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** Operations queued or running. */
  get pending(): number {
    return this.waiting;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(operation);
    const settled = () => {
      this.waiting--;
    };
    this.tail = result.then(settled, settled);
    return result;
  }
}
