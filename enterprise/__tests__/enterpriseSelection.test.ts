// What a scan of a code meant for this app is told when its address cannot be used.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BASE_URL_PROBLEMS } from '../../config/baseUrl';
import { chooseByScan, scanRefusal } from '../enterpriseSelection';
import { captureDialogs, captureLog, drainStores } from '../../test/support';

describe('scanRefusal', () => {
  it.each`
    code                                     | problem
    ${'http://corvix.plant.example'}         | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'http://corvix.harbourworks.com:8080'} | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'https://plant.example/corvix'}        | ${BASE_URL_PROBLEMS.noFinalSlash}
    ${'http://corvix.plant.example/?a=/'}    | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'http://corvix.plant.example/#/'}      | ${BASE_URL_PROBLEMS.queryOrFragment}
    ${'http://u:pw@corvix.plant.example/'}   | ${BASE_URL_PROBLEMS.userInfo}
  `('refuses $code, storing nothing, with words the screen can show', async ({ code, problem }) => {
    captureLog();
    const dialogs = captureDialogs();
    const refusal = `This code does not hold a usable server address: ${problem}.`;
    expect(scanRefusal(code)).toBe(refusal);
    expect(chooseByScan(code)).toBe(false);
    await drainStores();
    expect(await AsyncStorage.getItem('ent_url')).toBeNull();
    expect(dialogs).toEqual([['Invalid Code', refusal]]);
  });

  it.each(['http://corvix.plant.example/', 'http://plant.example/no-marker'])(
    'has nothing to say of %s',
    (code) => expect(scanRefusal(code)).toBeUndefined(),
  );
});
