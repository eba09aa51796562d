import { useEffect, useRef } from 'react';
import type { MediaStreamLike } from './types';

/**
 * A ref for a media element that plays `stream`. Only real browser streams can be attached;
 * anything else leaves the element empty.
 */
export function useStreamElement<E extends HTMLMediaElement>(stream: MediaStreamLike | undefined) {
  const ref = useRef<E | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    element.srcObject =
      typeof MediaStream !== 'undefined' && stream instanceof MediaStream ? stream : null;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return ref;
}
