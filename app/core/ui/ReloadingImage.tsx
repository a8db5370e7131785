/**
 * An image view whose picture, when its load failed (the network was gone, the backend down), is
 * asked for again once the backend is reachable again: the view is made afresh then and loads
 * anew. Only a failed picture listens for the connection.
 */
import { useEffect, useState } from 'react';
import { Image, type ImageErrorEvent, type ImageProps } from 'react-native';
import { getBackends } from '../platform/backends';

export function ReloadingImage({ onError, ...props }: ImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!failed) return undefined;
    return getBackends().connection?.onChange((online) => {
      if (!online) return;
      setFailed(false);
      setAttempt((count) => count + 1);
    });
  }, [failed]);
  return (
    <Image
      key={attempt}
      {...props}
      onError={(event: ImageErrorEvent) => {
        setFailed(true);
        onError?.(event);
      }}
    />
  );
}
