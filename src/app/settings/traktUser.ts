import type { TraktUserSettings } from '../../catalogue/services/traktClient';

export interface TraktUser {
  username: string;
  name: string;
  location: string;
  avatar: string;
}

export const NO_TRAKT_USER: TraktUser = Object.freeze({ username: '', name: '', location: '', avatar: '' });

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The user of a settings reply, or null when the reply has none; only http(s) avatars are kept. */
export function traktUserOf(reply: TraktUserSettings | undefined | null): TraktUser | null {
  const user = reply && typeof reply === 'object' ? reply.user : undefined;
  if (!user || typeof user !== 'object') return null;
  const avatar = text((user.images as { avatar?: { full?: unknown } } | undefined)?.avatar?.full);
  return {
    username: text(user.username),
    name: text(user.name),
    location: text(user.location),
    avatar: /^https?:\/\//i.test(avatar) ? avatar : '',
  };
}
