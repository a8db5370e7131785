/**
 * What the sign-in screen and the sign-up wizard share: the phone and code steps (sending the
 * code, confirming it, resending it), entering the signed-in part, and the back requests of a
 * screen whose steps slide (the phone's back button and the header's back arrow).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { PhoneAuthState } from '../core/platform/authTypes';
import { useBackHandler } from '../core/ui/useBackHandler';
import { showFailureAlert } from './authAlerts';
import { PhoneAuthService } from './PhoneAuthService';

const LOGIN_METHOD = 'PhoneAuthentication';

/**
 * Runs `work` with a busy flag up; once it ends, while the screen is still there, the flag goes
 * down and its answer or failure goes to the handler.
 */
function runFlagged<T>(
  mounted: { readonly current: boolean },
  setBusy: (busy: boolean) => void,
  work: () => Promise<T>,
  onDone: (value: T) => void,
  onFailed: (error: unknown) => void,
): void {
  setBusy(true);
  new Promise<T>((resolve) => resolve(work()))
    .then((value) => {
      if (!mounted.current) return;
      setBusy(false);
      onDone(value);
    })
    .catch((error: unknown) => {
      if (!mounted.current) return;
      setBusy(false);
      onFailed(error);
    });
}

export interface PhoneStepsOptions {
  readonly navigation: ScreenNavigation;
  /** The header's back arrow, and the back button unless `onBackPress` is given. */
  readonly goBack: () => void;
  readonly onBackPress?: () => void;
  /** The code is on its way: the screen shows its code step. */
  readonly onCodeSent: () => void;
  /** The number is verified and no registered user has it. */
  readonly onNewNumber: () => void;
  /** Into the signed-in part. */
  readonly goApp: () => void;
  /** A failed send, besides its alert. */
  readonly onSendFailed?: (error: unknown) => void;
}

export interface PhoneSteps {
  /** A send, a confirmation or the screen's own work is under way. */
  readonly isLoading: boolean;
  /** A resend is under way. */
  readonly loaderVisible: boolean;
  readonly sendCode: (phoneNumber: string) => void;
  readonly confirmCode: (code: string | null) => void;
  /** Sends the code again to the number last sent to; `done(true)` when it failed. */
  readonly resendCode: (done: (failed?: boolean) => void) => void;
  /** A registered user: the login is logged, then the signed-in part. */
  readonly enterApp: () => void;
  /** Runs the screen's own work with the button loading; its outcome counts only while the screen is there. */
  readonly runBusy: <T>(work: () => Promise<T>, onDone: (value: T) => void, onFailed: (error: unknown) => void) => void;
}

export function usePhoneSteps(options: PhoneStepsOptions): PhoneSteps {
  const [isLoading, setIsLoading] = useState(false);
  const [loaderVisible, setLoaderVisible] = useState(false);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const mounted = useRef(true);
  const lastSent = useRef<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runBusy = useCallback(
    <T>(work: () => Promise<T>, onDone: (value: T) => void, onFailed: (error: unknown) => void): void =>
      runFlagged(mounted, setIsLoading, work, onDone, onFailed),
    [],
  );

  const enterApp = useCallback(() => {
    AnalyticsInstanceHolder.getInstance()?.logLoginEvent(LOGIN_METHOD);
    latest.current.goApp();
  }, []);

  const confirmCode = useCallback(
    (code: string | null) =>
      runBusy(
        () => PhoneAuthService.getInstance().confirmVerificationCode(code),
        ({ isUserInternallyRegistered }) => {
          if (isUserInternallyRegistered) enterApp();
          else latest.current.onNewNumber();
        },
        showFailureAlert,
      ),
    [runBusy, enterApp],
  );

  const sendCode = useCallback(
    (phoneNumber: string) => {
      lastSent.current = phoneNumber;
      runBusy(
        () => PhoneAuthService.getInstance().signInWithNumber(phoneNumber),
        (state) => {
          if (state === PhoneAuthState.AUTO_VERIFIED) confirmCode(null);
          else latest.current.onCodeSent();
        },
        (error) => {
          showFailureAlert(error);
          latest.current.onSendFailed?.(error);
        },
      );
    },
    [runBusy, confirmCode],
  );

  const resendCode = useCallback(
    (done: (failed?: boolean) => void) =>
      runFlagged(
        mounted,
        setLoaderVisible,
        () => PhoneAuthService.getInstance().signInWithNumber(lastSent.current ?? ''),
        (state) => {
          if (state === PhoneAuthState.AUTO_VERIFIED) confirmCode(null);
          done();
        },
        (error) => {
          showFailureAlert(error);
          done(true);
        },
      ),
    [confirmCode],
  );

  // The back requests go to the screen's latest handlers; the header keeps one function for good.
  const goBack = useCallback(() => latest.current.goBack(), []);
  useBackHandler(true, () => (latest.current.onBackPress ?? latest.current.goBack)());
  useLayoutEffect(() => {
    latest.current.navigation.setParams({ headerBackPress: goBack });
  }, [goBack]);

  return { isLoading, loaderVisible, sendCode, confirmCode, resendCode, enterApp, runBusy };
}
