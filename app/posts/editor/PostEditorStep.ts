/**
 * What every step of the post editor offers the editor, and the registry through which the steps
 * plug in. The editor creates every registered step when it opens and asks, of its variant's
 * steps, only those that are registered.
 */
import React, { type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { AnimatedStepContainer } from '../../core/ui/AnimatedStepContainer';
import type { DateAndDurationAnswer, PostEditorAnswer, PostEditorStepKey } from './postData';

/** The operations of a step that the editor drives. */
export interface PostEditorStep {
  /** Shows the step, slides it into place and lets it take touches. */
  slideCenter(): void;
  /** Slides the step out to that side; it stops taking touches. */
  slideLeft(): void;
  slideRight(): void;
  /** Makes room for the keyboard (open flag, keyboard height). */
  keyboardAvoid?(open: boolean, keyboardHeight: number): void;
}

export interface PostEditorStepProps<Preselect> {
  /** The answer to start from (absent for none); read when the step is created. */
  readonly preselect?: Preselect;
  /** Called with the step once it is created (and with null when it goes away). */
  readonly onRef?: (step: PostEditorStep | null) => void;
}

/** The props of each step, with its answer callback. */
export interface PostEditorStepPropsByKey {
  readonly PHOTO_UPLOAD: PostEditorStepProps<never> & {
    /** The whole list of chosen photos' local paths; absent when none is left. */
    readonly onPhotoChange: (paths: readonly string[] | null | undefined) => void;
  };
  readonly TRAVEL_TYPE_LOOKING_FOR: PostEditorStepProps<PostEditorAnswer<'TRAVEL_TYPE_LOOKING_FOR'>> & {
    readonly onSelect: (id: PostEditorAnswer<'TRAVEL_TYPE_LOOKING_FOR'>) => void;
  };
  readonly TRIP_TYPE: PostEditorStepProps<PostEditorAnswer<'TRIP_TYPE'>> & {
    readonly onSelect: (id: PostEditorAnswer<'TRIP_TYPE'>) => void;
  };
  readonly DESTINATION: PostEditorStepProps<PostEditorAnswer<'DESTINATION'>> & {
    /** The chosen country's alpha-2 code; absent when the choice is cleared. */
    readonly onSelect: (code: string | null | undefined) => void;
  };
  readonly DATE_AND_DURATION: PostEditorStepProps<DateAndDurationAnswer & { readonly travelDate: Date }> & {
    /** The day as "DD/MM/YYYY" and the duration as typed; an empty duration is no answer. */
    readonly onCompleteData: (date: string | Date | null | undefined, duration: string | null | undefined) => void;
  };
  readonly DESCRIPTION: PostEditorStepProps<PostEditorAnswer<'DESCRIPTION'>> & {
    readonly onDescriptionChange: (text: string) => void;
  };
}

export type PostEditorStepComponent<K extends PostEditorStepKey> = ComponentType<PostEditorStepPropsByKey[K]>;

export type PostEditorStepComponents = { readonly [K in PostEditorStepKey]?: PostEditorStepComponent<K> };

const registry = new Map<PostEditorStepKey, ComponentType<never>>();

/** Plugs steps into the editor (a key registered again takes the newer component). */
export function registerPostEditorSteps(steps: PostEditorStepComponents): void {
  for (const [key, component] of Object.entries(steps) as [PostEditorStepKey, ComponentType<never>][]) {
    if (component) registry.set(key, component);
  }
}

export function getPostEditorStep<K extends PostEditorStepKey>(key: K): PostEditorStepComponent<K> | undefined {
  return registry.get(key) as PostEditorStepComponent<K> | undefined;
}

export function isPostEditorStepRegistered(key: PostEditorStepKey): boolean {
  return registry.has(key);
}

/** Forgets every registered step (tests). */
export function clearPostEditorStepsForTests(): void {
  registry.clear();
}

/** Every step fills the editor's content area, stacked over the others. */
export const postEditorStepStyles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingHorizontal: 24, paddingTop: 24 },
});

interface StepState {
  readonly enable: boolean;
}

/**
 * The step side of the contract for class steps: hands itself over through `onRef`, drives its
 * animated container and keeps the `enable` flag that lets it take touches only in the centre.
 * A step renders an `AnimatedStepContainer` with `onRef={this.setContainer}` and
 * `pointerEvents={this.pointerEvents}`.
 */
export abstract class PostEditorStepBase<P extends PostEditorStepProps<unknown>, S extends StepState = StepState>
  extends React.Component<P, S>
  implements PostEditorStep
{
  protected container: AnimatedStepContainer | null = null;

  componentDidMount(): void {
    this.props.onRef?.(this);
  }

  componentWillUnmount(): void {
    this.props.onRef?.(null);
  }

  protected setContainer = (container: AnimatedStepContainer | null): void => {
    this.container = container;
  };

  protected get pointerEvents(): 'auto' | 'none' {
    return this.state.enable ? 'auto' : 'none';
  }

  slideCenter(): void {
    this.container?.slideCenter();
    this.setState({ enable: true } as Pick<S, 'enable'>);
  }

  slideLeft(): void {
    this.container?.slideLeft();
    this.setState({ enable: false } as Pick<S, 'enable'>);
  }

  slideRight(): void {
    this.container?.slideRight();
    this.setState({ enable: false } as Pick<S, 'enable'>);
  }
}
