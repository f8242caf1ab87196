// A typed event list. A listener that throws is reported and does not stop the ones after it, so one
// broken subscriber cannot keep a window from closing.

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Function[]>();

  constructor(private readonly report: (line: string) => void = (line) => { process.stderr.write(`${line}\n`); }) {}

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    for (const listener of (this.listeners.get(event) ?? []).slice()) {
      try {
        (listener as (...a: Events[E]) => void)(...args);
      } catch (err) {
        this.report(`[host] a ${String(event)} listener failed: ${String(err)}`);
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
