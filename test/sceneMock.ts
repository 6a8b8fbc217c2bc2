// Reanimated's Jest mock has no frame callback; this one records whether the welcome scene's
// loop is switched on, so home tests can see it freeze under the scan page. Used as
// `jest.mock('react-native-reanimated', () => require('./sceneMock').reanimated())`.
export const mockScene = { active: [] as boolean[] };

export function reanimated() {
  return {
    ...require('react-native-reanimated/mock'),
    useFrameCallback: () => ({
      setActive: (on: boolean) => mockScene.active.push(on),
      isActive: false,
      callbackId: 1,
    }),
  };
}
