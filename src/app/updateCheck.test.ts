// The Play in-app update module exists only in Android builds; here it is stood in for at the module edge.
import { checkForUpdate } from './updateCheck';

type StoreStandIn = { checkForUpdate: jest.Mock; startUpdate: jest.Mock };

/**
 * `started` sets how startUpdate ends: a boolean is what it resolves to, an Error is thrown inside
 * the async function and so becomes a rejection.
 */
function store(answer: () => Promise<unknown>, started: boolean | Error = true): StoreStandIn {
  const standIn: StoreStandIn = {
    checkForUpdate: jest.fn(answer),
    startUpdate: jest.fn(async () => {
      if (started instanceof Error) throw started;
      return started;
    }),
  };
  // doMock is not lifted above the imports, so its factory can use `standIn`. It still takes
  // effect because checkForUpdate requires the module when it is called.
  jest.doMock('expo-in-app-updates', () => standIn);
  return standIn;
}

afterEach(() => {
  jest.dontMock('expo-in-app-updates');
  jest.resetModules();
});

describe('checkForUpdate', () => {
  test('no module in the build: no update', async () => {
    // The factory throws at the require itself, which sits inside checkForUpdate's try, so the
    // catch turns it into null.
    jest.doMock('expo-in-app-updates', () => {
      throw new Error("Cannot find native module 'ExpoInAppUpdates'");
    });
    await expect(checkForUpdate()).resolves.toBeNull();
  });

  test.each<[string, () => Promise<unknown>]>([
    ['the store cannot be reached', () => Promise.reject(new Error('Play Store unavailable'))],
    ['the store has nothing newer', async () => ({ updateAvailable: false, storeVersion: '' })],
    ['no answer at all (the web stand-in)', async () => undefined],
    ['an answer without the flag', async () => ({ storeVersion: '1.0.9' })],
    ['a flag that is not true', async () => ({ updateAvailable: 'yes' })],
  ])('%s: no update', async (_case, answer) => {
    const standIn = store(answer);
    await expect(checkForUpdate()).resolves.toBeNull();
    expect(standIn.startUpdate).not.toHaveBeenCalled();
  });

  test('an available update gives a notice without version that starts the immediate update', async () => {
    const standIn = store(async () => ({ updateAvailable: true, storeVersion: '1.0.9' }));
    const notice = await checkForUpdate();
    expect(notice).not.toBeNull();
    expect(notice?.version).toBeNull();
    // The check alone must not start anything; the update begins when the caller runs open.
    expect(standIn.startUpdate).not.toHaveBeenCalled();

    await expect(notice?.open()).resolves.toBeUndefined();
    expect(standIn.startUpdate).toHaveBeenCalledTimes(1);
    expect(standIn.startUpdate).toHaveBeenCalledWith(true);
  });

  test.each<[string, boolean | Error]>([
    ['the store refuses to start', false],
    ['starting fails', new Error('activity gone')],
  ])('%s: open fails for its caller', async (_case, started) => {
    store(async () => ({ updateAvailable: true }), started);
    const notice = await checkForUpdate();
    // open runs after checkForUpdate has returned, so that function's catch no longer covers it. A
    // false answer becomes open's own error, and a rejection passes through as it is.
    await expect(notice?.open()).rejects.toThrow();
  });
});
