/**
 * Over-the-air updates around the root component. On phones it checks for an
 * update when the app starts and downloads it in the background; the update
 * is used from the next start on, so the UI never waits for it. On the web
 * (and where updates are off, as in development) it only renders its child.
 */
import * as Updates from 'expo-updates';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

export interface OverTheAirUpdateOptions {
  /** Check at start (default true). */
  readonly checkOnStart?: boolean;
  /** Called once a new update has been downloaded. */
  readonly onUpdateFetched?: () => void;
}

export interface UpdatesApi {
  readonly isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
}

export type UpdateCheckOutcome = 'disabled' | 'none' | 'fetched' | 'failed';

/** Checks for an update and downloads it; never fails. */
export async function checkForOverTheAirUpdate(api: UpdatesApi = Updates): Promise<UpdateCheckOutcome> {
  if (!api.isEnabled) return 'disabled';
  try {
    const check = await api.checkForUpdateAsync();
    if (!check.isAvailable) return 'none';
    const fetched = await api.fetchUpdateAsync();
    return fetched.isNew ? 'fetched' : 'none';
  } catch {
    // No network or no update server: the installed code goes on.
    return 'failed';
  }
}

export function OverTheAirUpdates({
  children,
  options = {},
}: {
  children: ReactNode;
  options?: OverTheAirUpdateOptions;
}): ReactNode {
  const { checkOnStart = true, onUpdateFetched } = options;
  useEffect(() => {
    if (Platform.OS === 'web' || !checkOnStart) return;
    let mounted = true;
    void checkForOverTheAirUpdate().then((outcome) => {
      if (mounted && outcome === 'fetched') onUpdateFetched?.();
    });
    return () => {
      mounted = false;
    };
    // Runs once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return children;
}

/** The root component wrapped by the update service. */
export function withOverTheAirUpdates<P extends object>(
  Component: ComponentType<P>,
  options: OverTheAirUpdateOptions = {},
): ComponentType<P> {
  function WithOverTheAirUpdates(props: P) {
    return (
      <OverTheAirUpdates options={options}>
        <Component {...props} />
      </OverTheAirUpdates>
    );
  }
  WithOverTheAirUpdates.displayName = `WithOverTheAirUpdates(${Component.displayName ?? Component.name ?? 'Component'})`;
  return WithOverTheAirUpdates;
}
