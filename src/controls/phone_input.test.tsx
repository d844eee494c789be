/*
 * Renders `PhoneInput` inside the app wrapper, which supplies the locale, and checks the fixed and
 * pickable country forms, typing, submitting, error marking and text direction. Each case goes
 * through `renderInput`, which returns the field together with the handlers in use. Countries come
 * from the app's own list, except for one built by hand to have no example number.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Country, countries } from '../l10n/countries';
import type { Locale } from '../state/app_state';
import { renderWithApp } from '../test_support/render_with_app';
import { PhoneInput, type PhoneInputProps } from './phone_input';

const egypt = countries.find((c) => c.iso === 'EG')!;

/**
 * Props given by a case are spread last, so they replace the spies and the default empty value.
 * Leaving out `country` exercises the component's own default, Sudan.
 */
async function renderInput(props: Partial<PhoneInputProps> = {}, locale: Locale = 'en') {
  const handlers = { onChange: vi.fn(), onSubmit: vi.fn(), ...props };
  await renderWithApp(<PhoneInput value="" hasError={false} {...handlers} />, { locale });
  return { ...handlers, field: screen.getByRole('textbox') };
}

describe('PhoneInput', () => {
  it('shows Sudan by default as a fixed calling code, without a country button', async () => {
    const { field } = await renderInput();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('+249')).toBeTruthy();
    expect(screen.getByText('Country: Sudan')).toBeTruthy();
    expect(field.getAttribute('placeholder')).toBe('91 123 1234');
  });

  it('opens the country picker from its country button', async () => {
    const onPickCountry = vi.fn();
    await renderInput({ country: egypt, onPickCountry });
    const button = screen.getByRole('button', { name: 'Country: Egypt' });
    // The flag and the code are the button's only text; its spoken name comes from `aria-label`
    // instead.
    expect(button.textContent).toBe('🇪🇬+20');
    fireEvent.click(button);
    expect(onPickCountry).toHaveBeenCalledOnce();
  });

  it('is a focused phone field that hands back what is typed and submits on Enter', async () => {
    const { field, onChange, onSubmit } = await renderInput({ country: egypt });
    // The field focuses itself in an effect on mount; nothing here clicks it.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('inputmode')).toBe('tel');
    expect(field.getAttribute('placeholder')).toBe('10 01234567');
    fireEvent.input(field, { target: { value: '010 0123' } });
    // The text arrives as typed, space and leading zero included, since the field does no
    // clean-up.
    expect(onChange).toHaveBeenCalledExactlyOnceWith('010 0123');
    fireEvent.keyDown(field, { key: '1' });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  // Without an error the attribute is missing altogether, hence null rather than 'false'.
  it.each([
    { hasError: true, invalid: 'true' },
    { hasError: false, invalid: null },
  ])('marks the field invalid only with an error ($hasError)', async ({ hasError, invalid }) => {
    const { field } = await renderInput({ hasError });
    expect(field.getAttribute('aria-invalid')).toBe(invalid);
  });

  it('stays left to right in Arabic and names the country in Arabic', async () => {
    const { field } = await renderInput({ onPickCountry: vi.fn() }, 'ar');
    const button = screen.getByRole('button', { name: 'الدولة: السودان' });
    // The button and the field share the one left-to-right box.
    expect(button.parentElement).toBe(field.parentElement);
    expect(field.parentElement!.getAttribute('dir')).toBe('ltr');
  });

  // An empty example is passed on as undefined, so no `placeholder` attribute is written at all.
  it('has no hint for a country without an example number', async () => {
    const { field } = await renderInput({
      country: new Country(['ZZ', '999', 'Nowhere', 'لا مكان', 4, 8, '']),
    });
    expect(field.hasAttribute('placeholder')).toBe(false);
  });
});
