import fc from 'fast-check';

import { enterpriseLabel, loadEnterpriseAndVersion, NO_ENTERPRISE_LABEL } from '../enterpriseLabel';
import { settings } from '../../storage/settings';
import { failNextCallFor } from '../../test/support';

describe('enterpriseLabel', () => {
  it.each([
    ['https://corvix.Northplant.com/', 'Northplant'],
    ['http://corvix.northplant.com/', 'northplant'],
    ['http://corvix.Telecom.com/', 'Tele'],
    ['http://corvix.ccomom.com/', 'com'],
    ['HTTPS://CORVIX.Riverside.COM/', 'Riverside'],
    ['HtTp://CorVix.harbour.cOm/', 'harbour'],
    ['http://corvix.harbourworks.com:8080/', 'harbourworks8080'],
    ['http://corvix.eastgrid-energy.com/', 'eastgrid-energy'],
    ['http://corvix.localhost:41234/', 'localhost41234'],
    ['http://10.0.0.7:8080/', '100078080'],
    ['https://corvix.com/', NO_ENTERPRISE_LABEL],
    ['HTTP://CORVIX.COM:/', NO_ENTERPRISE_LABEL],
    ['://..//', NO_ENTERPRISE_LABEL],
    // one sweep per step: what a removal joins is not looked at again by that step
    ['hhttp://ttps://x/', 'httpsx'],
    ['corcorvixvix.site/', 'corvixsite'],
    ['http://co.m/', NO_ENTERPRISE_LABEL],
    ['http://corvix.Büro_1.com/', 'Büro_1'],
    ['', NO_ENTERPRISE_LABEL],
    [null, NO_ENTERPRISE_LABEL],
  ])('%p gives %p', (baseUrl, label) => {
    expect(enterpriseLabel(baseUrl)).toBe(label);
  });

  it('gives back any host name that holds no separator, marker or "com"', () => {
    const host = fc
      .string({ minLength: 1, unit: fc.constantFrom(...'abdefghijklnpqrstuvwxyzABDEFGHNZ0189-_') })
      .filter((h) => !/corvix|com|https?/i.test(h));
    fc.assert(
      fc.property(host, fc.constantFrom('http://', 'HTTPS://', 'https://'), (name, scheme) => {
        expect(enterpriseLabel(`${scheme}corvix.${name}.com/`)).toBe(name);
      }),
    );
  });
});

describe('loadEnterpriseAndVersion', () => {
  it.each([
    ['the label of the stored base URL', 'https://corvix.Northplant.com/', 'Northplant'],
    ['words of its own for an empty one', '', NO_ENTERPRISE_LABEL],
    ['words of its own for nothing stored', null, NO_ENTERPRISE_LABEL],
  ])('gives %s', async (_, stored, label) => {
    if (stored !== null) await settings.write('ent_url', stored);
    await expect(loadEnterpriseAndVersion()).resolves.toBe(label);
    // A label the Settings tab can show: never blank.
    expect(label).toMatch(/\w/);
  });

  it('gives nothing to show when the store cannot be read', async () => {
    failNextCallFor('getItem', 'ent_url', new Error('the store is not open'));
    await expect(loadEnterpriseAndVersion()).resolves.toBeNull();
  });
});
