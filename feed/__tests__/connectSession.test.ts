import type * as KeptAlertsModule from '../../session/keptAlerts';

it('is connected to the sign-in by the root layout, and finds no kept alerts in empty stores', async () => {
  // A module registry of its own, so nothing the test setup connected is there.
  await jest.isolateModulesAsync(async () => {
    const session = jest.requireActual<typeof KeptAlertsModule>('../../session/keptAlerts');
    expect(() => session.hasKeptAlerts()).toThrow(
      'The kept alerts are not connected to the session.',
    );
    jest.requireActual('../../routes/_layout');
    await expect(session.hasKeptAlerts()).resolves.toBe(false);
  });
});
