// Placeholder until the ad layers land: the second network's start-up calls.
export const AppLovinMAX = {
  async initialize(_sdkKey: string): Promise<unknown> {
    return {};
  },
  setHasUserConsent(_value: boolean): void {},
  setIsAgeRestrictedUser(_value: boolean): void {},
  setTestDeviceAdvertisingIds(_ids: readonly string[]): void {},
  setVerboseLogging(_value: boolean): void {},
};
