/** Test id and accessibility label of a control, both set from one id. */
export interface TestProps {
  readonly testID: string;
  readonly accessibilityLabel: string;
}

export function setTestProps(id: string): TestProps {
  return { testID: id, accessibilityLabel: id };
}
