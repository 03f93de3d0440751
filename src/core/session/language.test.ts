/*
 * Checks which language a Session speaks and where a choice goes: to its messages, to the vault
 * and, when signed in, to the service. A choice made while signed in sets off requests and a
 * refresh, so the tests wait for these before they compare what was sent.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app-strings';
import { Lab, Phone, until } from './test-kit.test-support';

const UPDATE_PATH = '/api/v1/user/update';
const lab = Lab.forSuite();

describe('language', () => {
  // A stored choice wins; otherwise the first system locale decides. For ['fr-FR', 'ru-RU'] the
  // result is 'en', not 'ru', since the second locale is not tried. The 'in' of 'in-ID' is the
  // older code for Indonesian.
  it.each([
    [null, ['zh-CN'], 'zh'],
    [null, ['in-ID'], 'id'],
    [null, ['id-ID'], 'id'],
    [null, ['pt-BR'], 'en'],
    [null, ['fr-FR', 'ru-RU'], 'en'],
    [null, [], 'en'],
    ['ru', ['zh-CN'], 'ru'],
  ])('stored %j with system %j speaks %s', async (stored, locales, expected) => {
    const phone = new Phone();
    // Written straight into the simulated vault's storage before the Session exists, because
    // start-up reads it.
    if (stored !== null) phone.storage.setItem('nimbra.sim.vault.app.language', stored);
    const session = lab.session(phone, { preferredLocales: () => locales });
    await session.initialize();
    expect(session.effectiveLanguage).toBe(expected);
    expect(session.strings).toBe(AppStrings.forCode(expected));
    expect(session.localeOverride).toBe(stored);
    await session.updateCheck;
    expect(lab.service.state.requestsTo('/api/v1/guest/app/config')[0]?.query.lang).toBe(expected);
  });

  it('uses the chosen language for its messages and the service', async () => {
    const phone = new Phone();
    const { session } = await lab.signedIn(phone, { preferredLocales: () => ['zh-CN'] });
    await session.setLanguage('ru');
    await until(() => lab.service.state.requestsTo(UPDATE_PATH).length === 1 && session.refreshing === null, 'language sent');
    expect(lab.service.state.requestsTo(UPDATE_PATH)[0]?.body).toEqual({ lang: 'ru' });
    // Signing in may have loaded the bootstrap earlier in Chinese, so the last request is the one
    // to look at.
    expect(lab.service.state.requestsTo('/api/v1/user/bootstrap').at(-1)?.query.lang).toBe('ru');
    // Three digits are refused with a text from the catalog, which shows that later messages
    // follow the new language.
    await expect(session.authenticate('123')).rejects.toThrow();
    expect(session.error).toBe(AppStrings.forCode('ru').enterAll16Digits);
  });

  it('drops the old messages, stores the choice and follows the system again for an unknown code', async () => {
    const { phone, session } = await lab.signedIn(new Phone(), { preferredLocales: () => ['id-ID'] });
    // Both failures are planted directly in the slices, so the nulls below show that setLanguage
    // removed them.
    session.slices.status.showFailure('unexpected', 'old');
    session.slices.updates.fail('old');
    await session.setLanguage('zh');
    expect(session.error).toBeNull();
    expect(session.updateError).toBeNull();
    expect(phone.device.vaultEntry('app.language')).toBe('zh');

    await session.setLanguage('fr');
    expect(session.language).toBeNull();
    expect(phone.device.vaultEntry('app.language')).toBeNull();
    await until(() => lab.service.state.requestsTo(UPDATE_PATH).length === 2, 'language sent');
    // Following the system sends the system's language, never an empty value.
    expect(lab.service.state.requestsTo(UPDATE_PATH)[1]?.body).toEqual({ lang: 'id' });
  });

  it('does nothing for the language already chosen', async () => {
    const { phone, session } = await lab.signedIn();
    await session.setLanguage('ru');
    await until(() => session.refreshing === null, 'refresh');
    // The counts are taken once the first change's refresh has ended; a request still on its way
    // would spoil the comparison.
    const writes = phone.device.callsOf('vault.write').length;
    const requests = lab.service.state.requests.length;
    let announced = 0;
    session.subscribe(() => announced++);
    await session.setLanguage('ru');
    expect(announced).toBe(0);
    expect(phone.device.callsOf('vault.write')).toHaveLength(writes);
    expect(lab.service.state.requests).toHaveLength(requests);
  });

  it('changes only the language and the vault while signed out', async () => {
    const phone = new Phone();
    const session = lab.session(phone);
    await session.initialize();
    await session.updateCheck;
    const requests = lab.service.state.requests.length;
    await session.setLanguage('id');
    expect(session.effectiveLanguage).toBe('id');
    expect(phone.device.vaultEntry('app.language')).toBe('id');
    expect(lab.service.state.requests).toHaveLength(requests);
  });
});
