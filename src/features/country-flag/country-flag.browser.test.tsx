import { describe, expect, it } from 'vitest';
import { mount } from '../../app/render-for-test';
import { CountryFlag, flagLabel, normalizeCountryCode } from './country-flag';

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

  it('shows the picture of a valid code in a rounded tile, the picture itself unlabeled', async () => {
    const view = await mount(<CountryFlag code=" De " size={42} />);
    const tile = view.container.querySelector('.country-flag') as HTMLElement;
    expect(tile.getAttribute('aria-label')).toBe('Country DE');
    expect(tile.style.width).toBe('42px');
    expect(Number.parseFloat(tile.style.borderRadius)).toBeCloseTo(42 * 0.28);
    const img = tile.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/assets\/flags\/flag_de\.png$/);
    expect(img.getAttribute('alt')).toBe('');
    await view.unmount();
  });

  it('falls back to the globe when the picture cannot be loaded, keeping the country label', async () => {
    // "qq" is a valid code without a picture.
    const view = await mount(<CountryFlag code="qq" size={38} />);
    const img = view.container.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('ion-icon')).not.toBeNull();
    expect(view.container.querySelector('.country-flag')!.getAttribute('aria-label')).toBe('Country QQ');
    await view.unmount();
  });

  it('shows the globe for an invalid code', async () => {
    const view = await mount(<CountryFlag code="xx-yy" size={38} />);
    expect(view.container.querySelector('img')).toBeNull();
    expect((view.container.querySelector('ion-icon') as HTMLElement).style.fontSize).toBe(`${38 * 0.58}px`);
    await view.unmount();
  });
});
