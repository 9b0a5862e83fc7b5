/*
 * Turns a named vector path into an SVG data URI and shows it as an image, building the text once
 * per name and colour.
 */
import React, { memo } from 'react';
import { Image } from 'react-native';

/** The player's icons by name, drawn from small vector paths (24-unit grid). */
const PATHS: Record<string, string> = {
  'arrow-back': '<path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="C" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  pause: '<path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="C"/>',
  'play-arrow': '<path d="M8 5v14l11-7z" fill="C"/>',
  replay: '<path d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" fill="C"/>',
  'replay-10':
    '<path d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" fill="C"/><text x="12" y="15.5" font-size="6.5" text-anchor="middle" fill="C" font-family="sans-serif" font-weight="700">10</text>',
  'forward-10':
    '<path d="M12 5V2l5 4-5 4V7a5 5 0 1 0 5 5h2a7 7 0 1 1-7-7z" fill="C"/><text x="12" y="15.5" font-size="6.5" text-anchor="middle" fill="C" font-family="sans-serif" font-weight="700">10</text>',
  'skip-next': '<path d="M6 6l8.5 6L6 18zM16 6h2v12h-2z" fill="C"/>',
  close: '<path d="M6 6l12 12M18 6L6 18" stroke="C" stroke-width="2.2" stroke-linecap="round"/>',
};

/**
 * Shared by all icons and never emptied; it grows only with the distinct pairs used.
 */
const cache = new Map<string, string>();

function uri(name: string, color: string): string {
  const key = name + '|' + color;
  let u = cache.get(key);
  if (!u) {
    // Only attribute values that are exactly C are replaced, so letters within path data stay
    // intact. An unknown name yields an empty drawing, not an error.
    const body = (PATHS[name] ?? '').replace(/="C"/g, `="${color}"`);
    // Encoding is required because a raw # in a colour would start the URL's fragment; #fff
    // becomes %23fff.
    u = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`);
    cache.set(key, u);
  }
  return u;
}

/**
 * Size stays out of the cache key, since the viewBox lets one drawing scale to any size.
 */
export const PlayerIcon = memo(function PlayerIcon(props: { name: string; size: number; color?: string }) {
  if (!props.name) return null;
  return <Image source={{ uri: uri(props.name, props.color ?? '#fff') }} style={{ width: props.size, height: props.size }} resizeMode="contain" />;
});
