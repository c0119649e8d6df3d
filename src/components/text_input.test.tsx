import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController, TextInput } from './text_input';

describe('TextInput', () => {
  it('puts the key on the input, hides a password and keeps the real text in the controller', async () => {
    const controller = new TextEditingController();
    render(<TextInput testId="passwordKey" controller={controller} label="Kata Sandi" obscureText />);
    const input = screen.getByTestId('passwordKey');
    expect(input.tagName).toBe('INPUT');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.type(input, 'rahasia 123');
    expect(controller.text).toBe('rahasia 123');
    expect(input).toHaveValue('rahasia 123');
    expect(screen.getByLabelText('Kata Sandi')).toBe(input);
  });

  it('shows text the screen puts into the controller', () => {
    const controller = new TextEditingController('awal');
    render(<TextInput testId="usernameKey" controller={controller} />);
    expect(screen.getByTestId('usernameKey')).toHaveValue('awal');
    act(() => {
      controller.text = '1234567890';
    });
    expect(screen.getByTestId('usernameKey')).toHaveValue('1234567890');
    act(() => controller.clear());
    expect(screen.getByTestId('usernameKey')).toHaveValue('');
  });

  it.each([
    ['text', 'text', 'text'],
    ['number', 'text', 'numeric'],
    ['email', 'email', 'email'],
    ['phone', 'tel', 'tel'],
  ] as const)('the %s keyboard is type %s, input mode %s', (keyboardType, type, inputMode) => {
    render(<TextInput testId="field" controller={new TextEditingController()} keyboardType={keyboardType} />);
    const input = screen.getByTestId('field');
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('inputmode', inputMode);
  });

  it('moves to the following field on next, and closes the keyboard on done', async () => {
    render(
      <form>
        <TextInput testId="nameKey" controller={new TextEditingController()} inputAction="next" />
        <TextInput testId="phoneKey" controller={new TextEditingController()} inputAction="next" />
        <TextInput testId="mailKey" controller={new TextEditingController()} inputAction="done" />
      </form>,
    );
    const [name, phone, mail] = ['nameKey', 'phoneKey', 'mailKey'].map((key) => screen.getByTestId(key));
    expect(name).toHaveAttribute('enterkeyhint', 'next');
    expect(mail).toHaveAttribute('enterkeyhint', 'done');
    await userEvent.click(name);
    await userEvent.keyboard('Nama{Enter}');
    expect(phone).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(mail).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(document.body);
  });

  it('submits its form once per press on go, from either field, and closes the keyboard', async () => {
    const submitted = vi.fn();
    render(
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submitted();
        }}
      >
        <TextInput testId="userKey" controller={new TextEditingController()} inputAction="go" />
        <TextInput testId="secretKey" controller={new TextEditingController()} inputAction="go" />
        <button type="submit">Masuk</button>
      </form>,
    );
    const [user, secret] = ['userKey', 'secretKey'].map((key) => screen.getByTestId(key));
    expect(user).toHaveAttribute('enterkeyhint', 'go');
    await userEvent.click(user);
    await userEvent.keyboard('budi{Enter}');
    expect(submitted).toHaveBeenCalledTimes(1);
    expect(user).not.toHaveFocus();
    await userEvent.click(secret);
    await userEvent.keyboard('{Enter}');
    expect(submitted).toHaveBeenCalledTimes(2);
  });

  it('closes the keyboard on next when no field follows', async () => {
    render(<TextInput testId="lastKey" controller={new TextEditingController()} inputAction="next" />);
    await userEvent.click(screen.getByTestId('lastKey'));
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('lastKey')).not.toHaveFocus();
  });
});
