// The interface through which modules once reported usage counts. Nothing is collected, kept or sent:
// every operation takes its arguments and does nothing, so its callers need not change.

export const statistics = {
  registerGetter(_name: string, _getter: () => unknown): void {},
  getValue(_name: string): void {},
  setValue(_name: string, _value: unknown): void {},
  incrementValue(_name: string): void {},
  initialize(): void {},
};
