/**
 * How the editor moves through its steps: which steps a variant asks, the key pointers around the
 * current position, what a Continue does there, and what the bottom area shows.
 */
import { EDIT_STEPS, PostEditorStepKey, REGISTRATION_STEPS } from './postData';
import { PostEditorStrings } from './PostEditorStrings';

/** The progress bar counts steps against this many, in both variants (so it is never full). */
export const PROGRESS_STEP_COUNT = 5;

/**
 * The variant's steps in order, keeping only those whose step is available in this build (a
 * step that is not registered is skipped).
 */
export function variantSteps(
  isPartOfRegistration: boolean,
  isAvailable: (key: PostEditorStepKey) => boolean,
): readonly PostEditorStepKey[] {
  return (isPartOfRegistration ? REGISTRATION_STEPS : EDIT_STEPS).filter(isAvailable);
}

export interface StepPointers {
  readonly prevScreenKey: PostEditorStepKey | undefined;
  readonly currentScreenKey: PostEditorStepKey | undefined;
  readonly nextScreenKey: PostEditorStepKey | undefined;
}

export function stepPointers(steps: readonly PostEditorStepKey[], index: number): StepPointers {
  return {
    prevScreenKey: index > 0 ? steps[index - 1] : undefined,
    currentScreenKey: steps[index],
    nextScreenKey: steps[index + 1],
  };
}

export function progressOf(index: number): number {
  return index / PROGRESS_STEP_COUNT;
}

/**
 * What Continue does once the current answer is on its way:
 * - `upload`: the photos are uploading; the upload moves on by itself when it succeeds;
 * - `finishRegistration`: the registration variant's last step: open the signed-in part;
 * - `publish`: the edit variant's last step: publish and close;
 * - `advance`: slide to the next step.
 */
export type ContinueOutcome = 'upload' | 'finishRegistration' | 'publish' | 'advance';

export function continueOutcome(
  steps: readonly PostEditorStepKey[],
  index: number,
  isPartOfRegistration: boolean,
): ContinueOutcome {
  if (steps[index] === PostEditorStepKey.PHOTO_UPLOAD) return 'upload';
  return afterStepOutcome(steps, index, isPartOfRegistration);
}

/** Where the editor goes once the step at `index` is done (for the photos: after their upload). */
export function afterStepOutcome(
  steps: readonly PostEditorStepKey[],
  index: number,
  isPartOfRegistration: boolean,
): Exclude<ContinueOutcome, 'upload'> {
  if (index < steps.length - 1) return 'advance';
  return isPartOfRegistration ? 'finishRegistration' : 'publish';
}

/** The Continue button's label: Continue, except on the description (Update or Publish). */
export function continueLabel(key: PostEditorStepKey | undefined, isModifyPost: boolean): string {
  if (key !== PostEditorStepKey.DESCRIPTION) return PostEditorStrings.ContinueButton.toUpperCase();
  return (isModifyPost ? PostEditorStrings.UpdateButton : PostEditorStrings.PublishButton).toUpperCase();
}

/** The header title: "Edit post" whenever the editor was opened on an existing post. */
export function editorTitle(isModifyPostParam: unknown): string {
  return isModifyPostParam === true ? PostEditorStrings.EditPost : PostEditorStrings.NewPost;
}

/** The skip link shows on the photo step only, and only when the remote flag is exactly true. */
export function showsPhotoSkip(
  key: PostEditorStepKey | undefined,
  registrationRemoteConfig: { readonly canUserSkipPhotoUploadDuringRegistration?: unknown } | null | undefined,
): boolean {
  return (
    key === PostEditorStepKey.PHOTO_UPLOAD && registrationRemoteConfig?.canUserSkipPhotoUploadDuringRegistration === true
  );
}

/** Steps whose bottom area rises above the keyboard (on iOS). */
export function raisesBottomForKeyboard(key: PostEditorStepKey | undefined): boolean {
  return key === PostEditorStepKey.DATE_AND_DURATION || key === PostEditorStepKey.DESCRIPTION;
}

/** On Android the bottom area gives the destination list the room while the keyboard is shown. */
export function hidesBottomArea(key: PostEditorStepKey | undefined, keyboardVisible: boolean, os: string): boolean {
  return os === 'android' && keyboardVisible && key === PostEditorStepKey.DESTINATION;
}
