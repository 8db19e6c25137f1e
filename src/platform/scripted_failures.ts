/** The failures a test twin was told to throw: per operation, the next `times` calls fail. */
export class ScriptedFailures<Op extends string> {
  private readonly queue: { op: Op; error: Error; times: number }[] = [];

  add(op: Op, error: Error, times: number): void {
    this.queue.push({ op, error, times });
  }

  /** Throws the first failure scripted for `op`, one call fewer to go; else does nothing. */
  throwIfScripted(op: Op): void {
    const failure = this.queue.find((f) => f.op === op);
    if (!failure) return;
    failure.times -= 1;
    if (failure.times <= 0) this.queue.splice(this.queue.indexOf(failure), 1);
    throw failure.error;
  }
}
