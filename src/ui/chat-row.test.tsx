/*
 * Renders the chat input row in its two setups, one with an attach button and one with a camera
 * control, and checks what a user could find and do in each. Shared prop sets are spread into
 * every render, and each case overrides just the props it is about. Elements are looked up by role
 * and accessible name, so the labels are part of what is checked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatRow, type ChatRowProps } from './chat-row.tsx';

afterEach(() => cleanup());

const base = { value: 'привет', onInput: () => undefined, placeholder: 'Сообщение…', canSend: false, onSend: () => undefined };
const attach = { attachLabel: 'Прикрепить файлы', attachDisabled: false, accept: '.pdf', onFiles: () => undefined };
const camera = (
  <label>
    📷
    <input type="file" aria-label="Сфотографировать тренажёр" />
  </label>
);

describe('the chat input row', () => {
  // A string name must match in full, so the first case, which gives no fieldLabel, expects the
  // placeholder's text without its ellipsis.
  it.each<{ name: string; props: ChatRowProps; field: string; attaches: boolean }>([
    { name: 'a conversation', props: { ...base, ...attach }, field: 'Сообщение', attaches: true },
    { name: 'the workout trainer', props: { ...base, camera, fieldLabel: 'Сообщение тренеру', sendGlyph: '➤' }, field: 'Сообщение тренеру', attaches: false },
  ])('$name: Enter sends only when a send would go', ({ props, field, attaches }) => {
    const onSend = vi.fn();
    const { rerender } = render(<ChatRow {...props} canSend={false} onSend={onSend} />);
    const input = screen.getByRole('textbox', { name: field });
    // Submitting the form directly bypasses the disabled button, so this passes only if the submit
    // handling itself heeds canSend.
    fireEvent.submit(input.closest('form') as HTMLFormElement);
    expect(onSend).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<ChatRow {...props} canSend onSend={onSend} />);
    fireEvent.submit(input.closest('form') as HTMLFormElement);
    expect(onSend).toHaveBeenCalledTimes(1);
    // The camera takes the attach button's place; it is no second attach.
    expect(screen.queryByRole('button', { name: 'Прикрепить файлы' }) !== null).toBe(attaches);
    expect(screen.queryByLabelText('Сфотографировать тренажёр') !== null).toBe(!attaches);
  });

  // canSend is false in both cases, so the undefined one also shows that a blocked send leaves the
  // field open for typing.
  it.each([
    [undefined, false],
    [true, true],
  ])('the field is shut while an answer is awaited only where the owner asks (%s)', (fieldDisabled, shut) => {
    render(<ChatRow {...base} camera={camera} fieldDisabled={fieldDisabled} />);
    expect((screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLInputElement).disabled).toBe(shut);
  });

  it('draws the owner’s glyph on the send button, or the paper plane', () => {
    render(<ChatRow {...base} camera={camera} sendGlyph="➤" canSend />);
    const send = screen.getByRole('button', { name: 'Отправить' });
    expect(send.textContent).toBe('➤');
    expect(send.querySelector('svg')).toBeNull();
    // Without this the first row would stay in the page, and getByRole throws on two matching
    // buttons.
    cleanup();
    render(<ChatRow {...base} {...attach} canSend />);
    expect(screen.getByRole('button', { name: 'Отправить' }).querySelector('svg')).not.toBeNull();
  });
});
