/**
 * The app-level modals, mounted once. Screens open them only through store
 * actions. The prompts are added here as they are built.
 */
import React from 'react';

export function AppModalHost(): React.JSX.Element | null {
  return null;
}
