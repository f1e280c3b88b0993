/*
 * Checks that the reader passes the module's answer through and does not exist without the module.
 */
import { createLocationSettingReader } from './locationSetting';

describe('the Location setting reader', () => {
  it.each([true, false])('passes on what the module reads (%p)', (enabled) => {
    const read = createLocationSettingReader({ isLocationEnabled: () => enabled });
    expect(read?.()).toBe(enabled);
  });

  it('is absent where the module is not built in, as in this test run', () => {
    expect(createLocationSettingReader(null)).toBeUndefined();
    // Leaving out the argument runs the real module lookup; an explicit null skips it.
    expect(createLocationSettingReader()).toBeUndefined();
  });
});
