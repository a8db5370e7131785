/**
 * What every step of the sign-up wizard and the sign-in screen shares: it hands itself to its
 * parent through `onRef`, and the parent slides it in and out. Only the step in the centre takes
 * touches.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

/** The part of the animated container a step drives. */
export interface StepContainerHandle {
  slideCenter(onDone?: () => void): void;
  slideLeft(): void;
  slideRight(): void;
}

/** The operations the parent drives a step through. */
export interface WizardStepHandle {
  slideCenter(focus?: boolean): void;
  slideLeft(): void;
  slideRight(): void;
}

export interface WizardStepProps {
  readonly onRef?: (step: WizardStepHandle | null) => void;
}

export interface WizardStepState {
  readonly enable: boolean;
}

export abstract class WizardStep<P extends WizardStepProps = WizardStepProps, S extends WizardStepState = WizardStepState>
  extends React.Component<P, S>
  implements WizardStepHandle
{
  protected container: StepContainerHandle | null = null;

  componentDidMount(): void {
    this.props.onRef?.(this);
  }

  componentWillUnmount(): void {
    this.props.onRef?.(null);
  }

  protected setContainer = (container: StepContainerHandle | null): void => {
    this.container = container;
  };

  slideCenter(focus = false): void {
    this.setState({ enable: true } as Pick<S, 'enable'>);
    this.container?.slideCenter(() => this.onSlideCenterEnd(focus));
    this.onSlideCenterStart();
  }

  slideLeft(): void {
    this.setState({ enable: false } as Pick<S, 'enable'>);
    this.container?.slideLeft();
    this.onSlideOut();
  }

  slideRight(): void {
    this.setState({ enable: false } as Pick<S, 'enable'>);
    this.container?.slideRight();
    this.onSlideOut();
  }

  /** Runs when the step starts coming in. */
  protected onSlideCenterStart(): void {}

  /** Runs once the step is in the centre; `focus` asks it to take the keyboard focus. */
  protected onSlideCenterEnd(_focus: boolean): void {}

  /** Runs when the step starts leaving. */
  protected onSlideOut(): void {}

  protected get pointerEvents(): 'auto' | 'none' {
    return this.state.enable ? 'auto' : 'none';
  }
}

export const stepStyles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingHorizontal: 24, paddingTop: 32 },
});
