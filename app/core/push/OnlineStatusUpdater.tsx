/**
 * The online heartbeat: while the app is in the foreground and a user is
 * signed in, `onlineStatus.lastSeenAt` of their document is kept fresh, so the
 * feed can show who is online. Draws nothing. A user who has just signed up has
 * no document until the sign-up creates it: the heartbeat waits until the
 * store holds the signed-in user's document, instead of an update that the
 * database would refuse, and beats once it arrives.
 */
import React from 'react';
import { connect } from 'react-redux';
import { getCurrentAppState } from '../platform/appState';
import { getBackends } from '../platform/backends';
import { doc, serverTimestamp, updateDoc } from '../platform/firestore';
import { UserService } from '../services/UserService';
import type { RootState } from '../store';

const DEFAULT_REFRESH_SECONDS = 60;
/** The interval from Remote Config is held to this range, so no value floods the database or the timer. */
export const MIN_REFRESH_SECONDS = 15;
export const MAX_REFRESH_SECONDS = 15 * 60;

/** The heartbeat interval in milliseconds: the configured seconds (60 when missing) within the range. */
export function heartbeatIntervalMs(configured: unknown): number {
  const seconds = configured === null || configured === undefined || configured === '' ? NaN : Number(configured);
  const chosen = Number.isFinite(seconds) ? seconds : DEFAULT_REFRESH_SECONDS;
  return Math.min(MAX_REFRESH_SECONDS, Math.max(MIN_REFRESH_SECONDS, chosen)) * 1000;
}

interface OnlineStatusConfig {
  isUserOnlineStatusInFeedEnabled?: boolean;
  userOnlineStatusRefreshInternalSeconds?: number;
}

interface Props {
  userOnlineStatusRemoteConfig: OnlineStatusConfig | null | undefined;
  currentAppState: string;
  /** The user whose document the store holds (`currentUserData.userId`), if any. */
  userDocumentId: string | null;
}

/**
 * Writes the heartbeat when the phone says the app is in the foreground, someone is signed in and
 * the store holds that user's document (`userDocumentId`), so the document is known to exist.
 */
export function writeHeartbeat(userDocumentId: string | null): void {
  if (getCurrentAppState() !== 'active') return;
  const uid = UserService.getCurrentUserId();
  if (!uid || uid !== userDocumentId) return;
  updateDoc(doc('users', uid), { 'onlineStatus.lastSeenAt': serverTimestamp() }).catch(() => {
    // Ignored: the next beat tries again.
  });
}

export class OnlineStatusUpdaterView extends React.Component<Props> {
  // Read once, when first drawn: a newer Remote Config takes effect at the next start.
  private readonly enabled: boolean;
  private readonly intervalMs: number;
  private isHeartbeatStarted = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopAuthListener: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    const config = props.userOnlineStatusRemoteConfig ?? {};
    this.enabled = config.isUserOnlineStatusInFeedEnabled !== false;
    this.intervalMs = heartbeatIntervalMs(config.userOnlineStatusRefreshInternalSeconds);
  }

  componentDidMount(): void {
    this.stopAuthListener = getBackends().auth.onAuthStateChanged((user) => {
      if (user && !this.isHeartbeatStarted) {
        this.isHeartbeatStarted = true;
        if (!this.enabled) return;
        this.beat();
        this.stopTimer();
        this.timer = setInterval(this.beat, this.intervalMs);
      } else {
        this.isHeartbeatStarted = false;
        // One timer per sign-in: the next sign-in starts its own.
        if (!user) this.stopTimer();
      }
    });
    if (this.enabled) this.beat();
  }

  componentDidUpdate(previous: Props): void {
    if (!this.enabled) return;
    // The app came to the foreground, or the signed-in user's document has just arrived.
    if (previous.currentAppState !== this.props.currentAppState || previous.userDocumentId !== this.props.userDocumentId) {
      this.beat();
    }
  }

  private beat = (): void => {
    writeHeartbeat(this.props.userDocumentId);
  };

  componentWillUnmount(): void {
    this.stopTimer();
    this.stopAuthListener?.();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  render(): null {
    return null;
  }
}

export const OnlineStatusUpdater = connect((state: RootState) => ({
  userOnlineStatusRemoteConfig: state.data.userOnlineStatusRemoteConfig as OnlineStatusConfig | null,
  currentAppState: state.data.currentAppState,
  userDocumentId: typeof state.data.currentUserData?.userId === 'string' ? state.data.currentUserData.userId : null,
}))(OnlineStatusUpdaterView);
