/** The gender question, asked only when the wizard is opened from sign-in. */
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { AnimatedStepContainer, Colors, TextLabel, scaleWidth } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import { SignUpStrings } from '../SignUpStrings';
import type { Gender } from '../signUpLogic';
import { WizardStep, stepStyles, type WizardStepProps, type WizardStepState } from './WizardStep';

/**
 * The circle's diameter before scaleWidth adapts it to the screen; the icon size is derived from
 * it.
 */
const CIRCLE = 30;

/**
 * The paths are written out in full because the React Native bundler resolves require calls from
 * literal strings, so a path can't be built from the icon name at run time. A new icon needs an
 * entry here and in the key type.
 */
const GENDER_ICONS: Record<'ic_male' | 'ic_female', ImageSourcePropType> = {
  ic_male: require('../../assets/images/general/ic_male.png'),
  ic_female: require('../../assets/images/general/ic_female.png'),
};

export interface GenderRadioButtonProps {
  readonly title: string;
  readonly value: Gender;
  /**
   * Limited to the keys of GENDER_ICONS, so an icon name without an image fails type checking.
   */
  readonly icon: keyof typeof GENDER_ICONS;
  readonly selected: boolean;
  readonly onClick: (value: Gender) => void;
}

/**
 * Keeps no state of its own: the parent says whether it is selected, and a tap just reports the
 * value.
 */
export function GenderRadioButton({ title, value, icon, selected, onClick }: GenderRadioButtonProps) {
  // One colour is used for the ring, the icon tint and the title, so the three change together on
  // selection.
  const color = selected ? Colors.brand_purple_dark_color : Colors.brand_grey_icon_color;
  // Half the size as radius makes the square view a circle, and the icon takes 0.6 of it: a scaled
  // size of 40 gives a radius of 20 and an icon of 24.
  const size = scaleWidth(CIRCLE);
  return (
    <Pressable
      {...setTestProps(`genderRadioButton_${value}`)}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      onPress={() => onClick(value)}
      style={styles.radio}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, borderColor: color }]}>
        <Image
          source={GENDER_ICONS[icon]}
          style={{ width: size * 0.6, height: size * 0.6, tintColor: color }}
          resizeMode="contain"
        />
      </View>
      <TextLabel medium size={16} color={color} ml={8} testId={`genderRadioButtonTitle_${value}`}>
        {title}
      </TextLabel>
    </Pressable>
  );
}

interface Props extends WizardStepProps {
  readonly onGenderChange: (gender: Gender) => void;
}

interface State extends WizardStepState {
  /**
   * Null until the first tap, so neither button starts out selected.
   */
  readonly gender: Gender | null;
}

export class SignUpGenderStep extends WizardStep<Props, State> {
  state: State = { enable: false, gender: null };

  /**
   * Stores the choice for drawing and reports it to the parent straight away. There is no way back
   * to null: tapping the selected button again reports the same gender once more.
   */
  onClick = (gender: Gender): void => {
    this.setState({ gender });
    this.props.onGenderChange(gender);
  };

  /**
   * Both buttons compare their value with the one gender in the state, so at most one can be
   * selected. That comparison is what makes them act as a radio pair.
   */
  render(): React.ReactNode {
    return (
      <AnimatedStepContainer style={stepStyles.page} pointerEvents={this.pointerEvents} onRef={this.setContainer}>
        <TextLabel
          testId="yourNameQuestion"
          semi_bold
          size={24}
          color={Colors.brand_purple_dark_color}
          mb={32}
        >
          {SignUpStrings.HeyYouAre}
        </TextLabel>
        <View style={styles.row}>
          <GenderRadioButton
            title={SignUpStrings.Male}
            value="MALE"
            icon="ic_male"
            selected={this.state.gender === 'MALE'}
            onClick={this.onClick}
          />
          <GenderRadioButton
            title={SignUpStrings.Female}
            value="FEMALE"
            icon="ic_female"
            selected={this.state.gender === 'FEMALE'}
            onClick={this.onClick}
          />
        </View>
      </AnimatedStepContainer>
    );
  }
}

/**
 * These styles are also used by GenderRadioButton above; that works because they are read at
 * render time, after the module has loaded.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  radio: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  circle: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
