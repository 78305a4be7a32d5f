// expo-constants for tests: the build configuration a real build embeds (name, version, default PIN) is
// app.json's, which jest has no build to read from. Use it as the module's mock:
//   jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));
import appJson from '../../app.json';

export default { expoConfig: appJson.expo };
