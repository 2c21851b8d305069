import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WithS } from '../test/with_s';
import { createListInput } from './list_widget_builders';
import { PasswordField } from './password_field';
import { PhoneNumberField } from './phone_number_field';

/** The native input inside an ion-input, found by the field's hint. */
async function nativeInput(hint: string): Promise<HTMLInputElement> {
  const host = await screen.findByLabelText(hint);
  const input = host.tagName === 'INPUT' ? host : host.querySelector('input');
  if (!input) throw new Error(`no input for ${hint}`);
  return input as HTMLInputElement;
}

describe('createListInput', () => {
  it.each([
    [undefined, false],
    ['Please enter a valid email address.', true],
  ])('with error text %j draws the red outline and the text under the box: %s', (errorText, shown) => {
    const { container } = render(<WithS>{createListInput(() => {}, 'Email', { errorText })}</WithS>);
    expect(container.querySelector('.orvik-input')!.classList.contains('has-error')).toBe(shown);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown ? errorText : null);
  });

  it('reports the whole text after every edit', async () => {
    const onChanged = vi.fn();
    render(<WithS>{createListInput(onChanged, 'Email', { keyboardType: 'emailAddress' })}</WithS>);
    await userEvent.type(await nativeInput('Email'), 'a@b');
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['a', 'a@', 'a@b']);
  });
});

describe('PasswordField', () => {
  it('starts obscured and flips on each tap of the eye, keeping the text', async () => {
    const onChanged = vi.fn();
    const { container } = render(
      <WithS>
        <PasswordField onChanged={onChanged} />
      </WithS>,
    );
    const input = await nativeInput('Password');
    await userEvent.type(input, 'secret');
    expect(onChanged).toHaveBeenLastCalledWith('secret');
    const types: string[] = [input.type];
    const toggle = container.querySelector('.orvik-input-toggle')!;
    for (let tap = 0; tap < 2; tap++) {
      await userEvent.click(toggle);
      types.push((await nativeInput('Password')).type);
    }
    expect(types).toEqual(['password', 'text', 'password']);
    expect((await nativeInput('Password')).value).toBe('secret');
  });
});

describe('PhoneNumberField', () => {
  const countries = [
    { code: 'US', name: 'United States', abbreviation: 'US', callingCode: '+1' },
    { code: 'GB', name: 'United Kingdom', abbreviation: 'UK', callingCode: '+44' },
  ];

  it('keeps the country and the number apart', async () => {
    const onChanged = vi.fn();
    const onCountryChanged = vi.fn();
    const { container } = render(
      <WithS>
        <PhoneNumberField
          initialCountry={countries[0]!}
          countries={countries}
          onChanged={onChanged}
          onCountryChanged={onCountryChanged}
        />
      </WithS>,
    );
    const select = container.querySelector('ion-select')!;
    expect(select.getAttribute('value') ?? (select as unknown as { value: string }).value).toBe('0');
    expect([...container.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'US +1',
      'UK +44',
    ]);

    await userEvent.type(await nativeInput('Mobile number'), '555');
    expect(onChanged).toHaveBeenLastCalledWith('555');
    expect(onCountryChanged).not.toHaveBeenCalled();

    onChanged.mockClear();
    act(() => {
      fireEvent(select, new CustomEvent('ionChange', { detail: { value: '1' } }));
    });
    expect(onCountryChanged).toHaveBeenCalledExactlyOnceWith(countries[1]);
    expect(onChanged).not.toHaveBeenCalled();
    expect((select as unknown as { value: string }).value).toBe('1');
  });
});
