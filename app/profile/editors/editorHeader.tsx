/** The editors' header Save button, which calls the handler the screen put into its route parameters. */
import React from 'react';

import type { OptionsArg } from '../../core/navigation/screenRegistry';
import { HeaderButton } from '../../core/ui/form';

/** The route parameter through which an editor hands its save handler to its header. */
export const SAVE_CLICK_PARAM = 'saveClickEvent';

export function saveHeaderOptions(testId: string): OptionsArg {
  return ({ navigation }) => ({
    headerRight: () => (
      <HeaderButton
        testId={testId}
        onPress={() => {
          const save = navigation.getParam<unknown>(SAVE_CLICK_PARAM);
          if (typeof save === 'function') save();
        }}
      />
    ),
  });
}
