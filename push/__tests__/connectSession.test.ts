import type * as DevicePushModule from '../../session/devicePush';
import type * as DeviceTokenModule from '../deviceToken';

// A process of its own (as the phone starts one), so nothing the test setup connected is there.
function freshProcess<T>(run: () => T): T {
  let result: T | undefined;
  jest.isolateModules(() => {
    result = run();
  });
  return result as T;
}

it('connects the push side to the session from the entry file, before any screen exists', () => {
  const connection = freshProcess(() => {
    const session = jest.requireActual<typeof DevicePushModule>('../../session/devicePush');
    expect(() => session.devicePush()).toThrow('The push side is not connected to the session.');
    jest.requireActual('../backgroundEntry');
    const tokens = jest.requireActual<typeof DeviceTokenModule>('../deviceToken');
    return { push: session.devicePush(), tokens };
  });

  expect(connection.push.getDeviceToken).toBe(connection.tokens.getDeviceToken);
  expect(connection.push.askDeviceToken).toBe(connection.tokens.askDeviceToken);
  expect(connection.push.releaseDeviceToken).toBe(connection.tokens.releaseDeviceToken);
});
