// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OwnKeyView } from '../data/account/local-account';
import { createObservableStore } from '../../common/observable-store';
import { KEY_CHANGED, KEY_STORAGE_TEXTS, OwnKeySettingsSection } from './own-key-settings-section';

// Exercises the key section through its visible controls, with a real store for the view and mocks
// for the two actions. The first test sends a new key twice, refused and then accepted; the second
// covers the confirmation before removal and the read-only case of a key from the environment.
afterEach(cleanup);

function setup(view: OwnKeyView) {
  const store = createObservableStore(view);
  // Has no default implementation, so a test queues one outcome for each call it expects.
  const replaceKey = vi.fn<(key: string) => Promise<void>>();
  const removeKey = vi.fn(async () => undefined);
  render(<OwnKeySettingsSection view={store} replaceKey={replaceKey} removeKey={removeKey} />);
  return { store, replaceKey, removeKey };
}

describe('the settings section of the own key', () => {
  it('shows the key masked with its store; a refused new key keeps the field, a good one is taken', async () => {
    const { replaceKey } = setup({ masked: '••••••••wxyz', source: 'secretService' });
    expect(screen.getByText('••••••••wxyz')).toBeTruthy();
    expect(screen.getByText(KEY_STORAGE_TEXTS.secretService, { exact: false })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Schlüssel ändern' }));
    const field = screen.getByLabelText('Neuer Gemini-Schlüssel') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.change(field, { target: { value: 'AIza-new' } });
    replaceKey.mockRejectedValueOnce(new Error('Dieser Schlüssel wurde von Gemini abgelehnt.'));
    // The async act waits for the rejected promise, so the alert is rendered before the next line
    // reads it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Prüfen und speichern' })));
    expect(screen.getByRole('alert').textContent).toBe('Dieser Schlüssel wurde von Gemini abgelehnt.');
    // After a refusal the typed key must survive, so the user can correct it or try again.
    expect((screen.getByLabelText('Neuer Gemini-Schlüssel') as HTMLInputElement).value).toBe('AIza-new');

    replaceKey.mockResolvedValueOnce(undefined);
    // Submits the form directly, while the first attempt clicked the button; both end in the same
    // submit handler.
    await act(async () => fireEvent.submit(field.form!));
    expect(replaceKey.mock.calls).toEqual([['AIza-new'], ['AIza-new']]);
    expect(screen.queryByLabelText('Neuer Gemini-Schlüssel')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(KEY_CHANGED);
  });

  it('removing asks first; a key from the environment offers neither button', async () => {
    const { removeKey } = setup({ masked: '••••••••wxyz', source: 'file' });
    fireEvent.click(screen.getByRole('button', { name: 'Schlüssel entfernen' }));
    expect(removeKey).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Entfernen' })));
    expect(removeKey).toHaveBeenCalledTimes(1);
    // Without this the first rendering would stay in the document, and its two buttons would be
    // found by the queries that expect none.
    cleanup();

    setup({ masked: '••••••••abcd', source: 'environment' });
    expect(screen.getByText(KEY_STORAGE_TEXTS.environment, { exact: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Schlüssel ändern' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Schlüssel entfernen' })).toBeNull();
  });
});
