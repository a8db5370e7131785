/** The editors' header Save button, which calls the handler the screen put into its route parameters. */
import React from 'react';

import type { OptionsArg } from '../../core/navigation/screenRegistry';
import { HeaderButton } from '../../core/ui/form';

/** The route parameter through which an editor hands its save handler to its header. */
export const SAVE_CLICK_PARAM = 'saveClickEvent';

/** The header of the editors on these routes. */
type EditorRoute = 'MainUserInfo' | 'AddEductionWork';

export function saveHeaderOptions(testId: string): OptionsArg<EditorRoute> {
  return ({ navigation }) => ({
    headerRight: () => (
      <HeaderButton
        testId={testId}
        onPress={() => {
          const save = navigation.getParam(SAVE_CLICK_PARAM);
          if (typeof save === 'function') save();
        }}
      />
    ),
  });
}
