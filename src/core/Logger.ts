/** The call screen's logging facade. Its sink discards everything, so nothing a call logs can leak. */
export class Logger {
  static log(_tag: string, _message: string, _value?: unknown): void {
    // Intentionally empty.
  }
}
