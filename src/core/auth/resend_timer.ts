// The 60-second countdown behind the "Resend OTP" buttons.
export class ResendTimer {
  seconds = 0;
  private periodic: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: () => void) {}

  /** A new countdown of 60 seconds; a running one starts over. */
  start(): void {
    this.seconds = 60;
    this.cancel();
    this.periodic = setInterval(() => {
      this.seconds -= 1;
      if (this.seconds <= 0) this.cancel();
      this.onTick();
    }, 1000);
    this.onTick();
  }

  /** The time left as "0:ss"; 60 seconds read "0:60". */
  get label(): string {
    return `0:${String(this.seconds).padStart(2, '0')}`;
  }

  get running(): boolean {
    return this.periodic !== null;
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.periodic !== null) clearInterval(this.periodic);
    this.periodic = null;
  }
}
