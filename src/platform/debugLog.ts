/**
 * The debug log: fixed texts followed by values, for development only.
 *
 * Values registered as secrets (tokens, client secrets, sessions) are masked in every
 * line, so a caller that passes a whole record by mistake still writes no credential.
 */
export interface DebugLog {
  write(text: string, ...values: unknown[]): void;
}

export interface DebugLogBuffer extends DebugLog {
  /** The lines written so far (newest last, at most `capacity`). */
  lines(): string[];
  clear(): void;
  /** Masks this value wherever it would appear in a line. Short values are ignored. */
  addSecret(value: string | null | undefined): void;
  subscribe(listener: (line: string) => void): () => void;
}

const MAX_VALUE_CHARS = 2000;

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || value.name;
  if (value === undefined) return 'undefined';
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return String(value);
    return text.length > MAX_VALUE_CHARS ? text.slice(0, MAX_VALUE_CHARS) + '…' : text;
  } catch {
    return String(value);
  }
}

export function formatLogLine(text: string, values: unknown[]): string {
  return [text, ...values.map(describe)].join(' ');
}

export function createDebugLog(options: { capacity?: number; sink?: (line: string) => void } = {}): DebugLogBuffer {
  const capacity = options.capacity ?? 1000;
  let buffer: string[] = [];
  const secrets = new Set<string>();
  const listeners = new Set<(line: string) => void>();

  const mask = (line: string): string => {
    let out = line;
    for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join('***');
    return out;
  };

  return {
    write(text, ...values) {
      let line: string;
      try {
        line = mask(formatLogLine(text, values));
      } catch {
        line = text;
      }
      buffer.push(line);
      if (buffer.length > capacity) buffer = buffer.slice(buffer.length - capacity);
      try {
        options.sink?.(line);
      } catch {
        /* a failing sink never breaks the caller */
      }
      for (const l of listeners) l(line);
    },
    lines: () => buffer.slice(),
    clear: () => {
      buffer = [];
    },
    addSecret(value) {
      if (typeof value === 'string' && value.length >= 6) secrets.add(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
