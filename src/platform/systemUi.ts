/**
 * The system's own parts of the screen: the status bar's visibility, and keeping the
 * screen awake while something plays. A keep-awake hold lasts until its release runs;
 * holds nest, so the screen may sleep again once the last one is released.
 */
export interface SystemUi {
  setStatusBarHidden(hidden: boolean): void;
  isStatusBarHidden(): boolean;
  /** Keeps the screen awake; answers the release, which does nothing after its first call. */
  keepAwake(): () => void;
}

/** Counts keep-awake holds and tells when the first begins and the last ends. */
export class AwakeHolds {
  private count = 0;

  constructor(private readonly onChange: (awake: boolean) => void) {}

  get held(): number {
    return this.count;
  }

  hold(): () => void {
    let released = false;
    this.count += 1;
    if (this.count === 1) this.onChange(true);
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
      if (this.count === 0) this.onChange(false);
    };
  }
}

/** The in-memory form for tests and platforms without these facilities: it records the state. */
export function createMemorySystemUi(): SystemUi & { readonly awakeHolds: number; readonly changes: string[] } {
  let hidden = false;
  const changes: string[] = [];
  const holds = new AwakeHolds((awake) => changes.push(awake ? 'awake' : 'may sleep'));
  return {
    changes,
    get awakeHolds() {
      return holds.held;
    },
    setStatusBarHidden(h) {
      if (h === hidden) return;
      hidden = h;
      changes.push(h ? 'status bar hidden' : 'status bar shown');
    },
    isStatusBarHidden: () => hidden,
    keepAwake: () => holds.hold(),
  };
}
