/*
 * Checks how a country code becomes a flag tile: the code is normalized, a valid one selects a
 * picture and a label, and a globe stands in when the code is invalid or its picture fails to
 * load. The tile tests mount the component in a real browser, so loading succeeds or fails
 * asynchronously and some checks have to wait for it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from './testing/render-for-test';
import { CountryFlag, flagLabel, normalizeCountryCode } from './country-flag';

/**
 * An immediate check that no globe is shown would pass before the picture had a chance to fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('CountryFlag', () => {
  it.each([
    [' De ', 'de', 'Country DE'],
    ['', null, 'Location'],
    ['deu', null, 'Location'],
    ['d1', null, 'Location'],
    ['xx-yy', null, 'Location'],
  ])('code %j normalizes to %j with the label %j', (code, normalized, label) => {
    expect(normalizeCountryCode(code)).toBe(normalized);
    expect(flagLabel(code)).toBe(label);
  });

  const picture = (tile: HTMLElement) => tile.style.backgroundImage;

  it('shows the picture of a valid code in a rounded tile, the tile labeled for its country', async () => {
    const view = await mount(<CountryFlag code=" De " size={42} />);
    const tile = view.container.querySelector('.country-flag') as HTMLElement;
    expect(tile.getAttribute('aria-label')).toBe('Country DE');
    expect(tile.style.width).toBe('42px');
    // 42 * 0.28 is 11.76; the comparison is approximate because the radius is read back from style
    // text.
    expect(Number.parseFloat(tile.style.borderRadius)).toBeCloseTo(42 * 0.28);
    expect(picture(tile)).toMatch(/assets\/flags\/flag_de\.png"\)$/);
    // The picture loads: no globe replaces it.
    await settle();
    expect(tile.querySelector('.country-flag-globe')).toBeNull();
    await view.unmount();
  });

  it('falls back to the globe when the picture cannot be loaded, keeping the country label, and tries a new code', async () => {
    // "qq" is a valid code without a picture.
    const view = await mount(<CountryFlag code="qq" size={38} />);
    // Queried afresh on each call, so a rerender that replaces the element leaves no stale
    // reference.
    const tile = () => view.container.querySelector('.country-flag') as HTMLElement;
    await expect.poll(() => tile().querySelector('.country-flag-globe')).not.toBeNull();
    expect(picture(tile())).toBe('');
    expect(tile().getAttribute('aria-label')).toBe('Country QQ');
    // A tile that goes on to show a country with a picture shows it.
    await view.rerender(<CountryFlag code="fr" size={38} />);
    expect(picture(tile())).toMatch(/flag_fr\.png/);
    expect(tile().querySelector('.country-flag-globe')).toBeNull();
    // Another tile of the failed code knows at once.
    await view.rerender(<CountryFlag code="QQ" size={38} />);
    // No polling here: the globe must be there right after the rerender, and "QQ" must match the
    // failure met as "qq".
    expect(tile().querySelector('.country-flag-globe')).not.toBeNull();
    await view.unmount();
  });

  it('shows the globe for an invalid code', async () => {
    const view = await mount(<CountryFlag code="xx-yy" size={38} />);
    const tile = view.container.querySelector('.country-flag') as HTMLElement;
    expect(picture(tile)).toBe('');
    const globe = tile.querySelector('svg.country-flag-globe')!;
    // 38 * 0.58 is 22.04, so the expected width is "22".
    expect(globe.getAttribute('width')).toBe(String(Math.round(38 * 0.58)));
    expect(globe.querySelector('path')!.getAttribute('d')!.length).toBeGreaterThan(100);
    await view.unmount();
  });
});
