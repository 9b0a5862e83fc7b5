/**
 * Remote key events in the TV event shape, and the system Back action.
 *
 * Events are published on two streams, "onHWKeyEvent" and "tvEvent", that carry the
 * same events. Back handlers form a stack: the newest runs first and a handler that
 * answers true stops the rest; when none does, the unhandled-Back action runs (on the
 * first screen that means leaving the app).
 */
export interface TVEvent {
  /** "left", "right", "up", "down", "select", their long variants ("longSelect"), or a media-key name. */
  eventType: string;
  /** Android key code. */
  keyCode: number;
  /** 0 pressed, 1 released. */
  eventKeyAction?: 0 | 1;
}

export type TVEventStream = 'onHWKeyEvent' | 'tvEvent';
export type TVEventListener = (event: TVEvent) => void;
export type BackHandlerFn = () => boolean | null | undefined | void;

export const KEYCODE = {
  BACK: 4,
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  DPAD_CENTER: 23,
  ENTER: 66,
  MEDIA_PLAY_PAUSE: 85,
  MEDIA_REWIND: 89,
  MEDIA_FAST_FORWARD: 90,
  MEDIA_PLAY: 126,
  MEDIA_PAUSE: 127,
  CHANNEL_UP: 166,
  CHANNEL_DOWN: 167,
} as const;

export class RemoteKeyHub {
  private listeners = new Map<TVEventStream, Set<TVEventListener>>();
  private backHandlers: BackHandlerFn[] = [];
  private unhandledBack: () => void = () => undefined;

  subscribe(listener: TVEventListener, stream: TVEventStream = 'tvEvent'): () => void {
    let set = this.listeners.get(stream);
    if (!set) this.listeners.set(stream, (set = new Set()));
    set.add(listener);
    return () => {
      set?.delete(listener);
    };
  }

  emit(event: TVEvent): void {
    for (const stream of ['onHWKeyEvent', 'tvEvent'] as const) {
      for (const l of [...(this.listeners.get(stream) ?? [])]) {
        try {
          l(event);
        } catch (e) {
          // A screen's key handler must not stop the others.
          console.error(e);
        }
      }
    }
  }

  addBackHandler(handler: BackHandlerFn): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  setUnhandledBack(action: () => void): void {
    this.unhandledBack = action;
  }

  /** Runs the Back action; answers whether a handler took it. */
  pressBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const handler = this.backHandlers[i];
      if (handler && handler()) return true;
    }
    this.unhandledBack();
    return false;
  }

  reset(): void {
    this.listeners.clear();
    this.backHandlers = [];
    this.unhandledBack = () => undefined;
  }
}

/** The process-wide hub the platform feeds and the screens read. */
export const remoteKeyHub = new RemoteKeyHub();

export interface KeyboardLike {
  key: string;
  keyCode?: number;
  repeat?: boolean;
}

const BASIC: Record<string, { type: string; code: number }> = {
  ArrowUp: { type: 'up', code: KEYCODE.DPAD_UP },
  ArrowDown: { type: 'down', code: KEYCODE.DPAD_DOWN },
  ArrowLeft: { type: 'left', code: KEYCODE.DPAD_LEFT },
  ArrowRight: { type: 'right', code: KEYCODE.DPAD_RIGHT },
  Enter: { type: 'select', code: KEYCODE.DPAD_CENTER },
  MediaPlayPause: { type: 'playPause', code: KEYCODE.MEDIA_PLAY_PAUSE },
  MediaPlay: { type: 'play', code: KEYCODE.MEDIA_PLAY },
  MediaPause: { type: 'pause', code: KEYCODE.MEDIA_PAUSE },
  MediaRewind: { type: 'rewind', code: KEYCODE.MEDIA_REWIND },
  MediaFastForward: { type: 'fastForward', code: KEYCODE.MEDIA_FAST_FORWARD },
  PageUp: { type: 'channelUp', code: KEYCODE.CHANNEL_UP },
  PageDown: { type: 'channelDown', code: KEYCODE.CHANNEL_DOWN },
  ChannelUp: { type: 'channelUp', code: KEYCODE.CHANNEL_UP },
  ChannelDown: { type: 'channelDown', code: KEYCODE.CHANNEL_DOWN },
};

/** Key codes some TV browsers send without a usable `key`. */
const BY_CODE: Record<number, string> = {
  38: 'ArrowUp',
  40: 'ArrowDown',
  37: 'ArrowLeft',
  39: 'ArrowRight',
  13: 'Enter',
  415: 'MediaPlay',
  19: 'MediaPause',
  10252: 'MediaPlayPause',
  412: 'MediaRewind',
  417: 'MediaFastForward',
  427: 'ChannelUp',
  428: 'ChannelDown',
  33: 'PageUp',
  34: 'PageDown',
};

const BACK_KEYS = new Set(['Escape', 'Backspace', 'BrowserBack', 'GoBack']);
const BACK_CODES = new Set([10009, 461]);

/** Whether a keyboard key is the Back action (Escape, Backspace, browser and TV Back codes). */
export function isBackKey(e: KeyboardLike): boolean {
  return BACK_KEYS.has(e.key) || (e.keyCode !== undefined && BACK_CODES.has(e.keyCode));
}

/** Maps a keyboard key to the TV event shape; null for keys the remote does not have. */
export function mapKeyboardKey(e: KeyboardLike, phase: 'down' | 'up'): TVEvent | null {
  const name = BASIC[e.key] ? e.key : e.keyCode !== undefined ? BY_CODE[e.keyCode] : undefined;
  const basic = name ? BASIC[name] : undefined;
  if (!basic) return null;
  const held = phase === 'down' && !!e.repeat && ['up', 'down', 'left', 'right', 'select'].includes(basic.type);
  const eventType = held ? 'long' + basic.type[0].toUpperCase() + basic.type.slice(1) : basic.type;
  return { eventType, keyCode: basic.code, eventKeyAction: phase === 'down' ? 0 : 1 };
}
