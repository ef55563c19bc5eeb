// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../../common/messages';
import { KEY_INVALID_MESSAGE } from '../../ai/gemini-key-check';
import type { OwnKeyView } from '../../data/account/local-account';
import { createObservableStore } from '../../../common/observable-store';
import { KeyboardVisual } from './keyboard-visual';
import {
  COPY_FAILED,
  FAILURE_EXPLANATIONS,
  GOOGLE_ACCOUNT_LINE,
  LOCAL_ACCOUNT_LINE,
  OWN_KEY_BUTTON,
  OWN_KEY_LABEL,
  OFFLINE_EXPLANATION,
  LOGIN_FALLBACK_ERROR,
  LoginScreen,
  OPENER_FAILED_HINT,
  WAITING_HINT,
} from './login-screen';
import { COMPLETE_DELAY_MS, OnboardingScreen } from './onboarding-screen';
import { TERMS_FALLBACK_ERROR, TermsScreen, UNINSTALL_HINT } from './terms-screen';

// Drives the login, terms and onboarding screens through their visible texts and roles, with mocks
// in place of the bridge and the account actions. Sign-ins are held open by hand-settled promises,
// so the waiting state can be examined before the outcome is decided. The onboarding tests that
// check completion run on fake timers, because closing is delayed. Expected texts come mostly from
// the constants that the screens export. The cleanup after each test restores the real clock and
// the mocked globals, which would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Hands out a promise together with its settling functions, so a test decides when a sign-in ends.
 * The "!" marks hold because the Promise constructor runs its callback synchronously, before the
 * return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginScreen', () => {
  // Each row gives the test name, the rejection, and the full list of paragraphs expected in the
  // alert.
  it.each([
    ['a German line alone for a cancelled sign-in', new Error('Auth cancelled by user'), [FAILURE_EXPLANATIONS['Auth cancelled by user']]],
    ['a German line alone for the time-out, with a hint to try again', new Error('Auth timeout (2 min)'), [FAILURE_EXPLANATIONS['Auth timeout (2 min)']]],
    ['its own words for a failure without message', new Error(''), [LOGIN_FALLBACK_ERROR]],
    ['a German line alone for the SDK words of a lost connection', new Error('Failed to get document because the client is offline.'), [OFFLINE_EXPLANATION]],
    ['a message of its own as it stands', new Error('Code abgelaufen'), ['Code abgelaufen']],
  ])('shows %s under the button and makes it usable again', async (_name, failure, lines) => {
    // Silences the log and records it for the last check of this test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signIn = deferred();
    render(<LoginScreen bridge={undefined} signInWithGoogle={() => signIn.promise} />);
    const button = screen.getByRole('button', { name: /Mit Google anmelden/ });
    fireEvent.click(button);
    // The button is looked up anew by its waiting label; being disabled, it cannot start a second
    // sign-in meanwhile.
    expect((screen.getByRole('button', { name: /Anmeldung\.\.\./ }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the rejection handlers and the redraw they cause finish before the next
    // check.
    await act(async () => signIn.reject(failure));
    // Comparing the whole list also proves that the raw message does not appear as an extra
    // paragraph beside the German line.
    expect([...screen.getByRole('alert').querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect((screen.getByRole('button', { name: /Mit Google anmelden/ }) as HTMLButtonElement).disabled).toBe(false);
    // The technical words of an explained failure reach the log, not the screen.
    if (lines[0] !== failure.message && failure.message) expect(warn).toHaveBeenCalledWith('[Auth] Sign-in failed:', failure.message);
  });

  it('while the browser sign-in waits it offers the address by hand, says when the opener failed, and copies the link', async () => {
    // Holds the handler that the screen registers with the bridge, so the test can play the
    // sender. It does nothing before registration and again after the screen unsubscribes.
    let tell: (waiting: { address: string; openerError?: string }) => void = () => undefined;
    const bridge = {
      onBrowserSignInWaiting: (handler: typeof tell) => {
        tell = handler;
        return () => (tell = () => undefined);
      },
    } as unknown as MainBridge;
    // The first copy fails and later ones succeed, which covers both outcomes with the same
    // button.
    const copyText = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValue(undefined);
    const signIn = deferred();
    render(<LoginScreen bridge={bridge} signInWithGoogle={() => signIn.promise} copyText={copyText} />);
    fireEvent.click(screen.getByRole('button', { name: /Mit Google anmelden/ }));
    const address = 'http://127.0.0.1:9/auth?state=s1';

    act(() => tell({ address }));
    expect(screen.getByRole('status').textContent).toContain(WAITING_HINT);
    expect((screen.getByLabelText('Anmeldeadresse') as HTMLTextAreaElement).value).toBe(address);

    // A second report for the same wait replaces the hint. The opener's technical words must not
    // reach the screen, which the check after next confirms.
    act(() => tell({ address, openerError: 'xdg-open ended with code 4' }));
    expect(screen.getByRole('status').textContent).toContain(OPENER_FAILED_HINT);
    expect(screen.getByRole('status').textContent).not.toContain('xdg-open');

    // After the failed copy the button keeps its label, so the same lookup works for the second
    // attempt. Only success renames it to "Link kopiert".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' })));
    expect(screen.getByText(COPY_FAILED)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' })));
    expect(copyText.mock.calls).toEqual([[address], [address]]);
    expect(screen.getByRole('button', { name: 'Link kopiert' })).toBeTruthy();

    // Ending the sign-in has to remove the waiting area too, as its address serves only the
    // attempt that is over.
    await act(async () => signIn.reject(new Error('Auth timeout (2 min)')));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Covers success without a change of screen: the busy state must end on a resolved promise as
  // well as on a rejected one.
  it('a sign-in that succeeds while the screen stays (no AI key) leaves the button usable', async () => {
    const signIn = vi.fn(async () => undefined);
    render(<LoginScreen bridge={undefined} signInWithGoogle={signIn} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Mit Google anmelden/ })));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('button', { name: /Mit Google anmelden/ }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('LoginScreen of the local account', () => {
  // With an own-key account passed in, the Google button gives way to a key field. The refused key
  // must stay in the field so that the user can correct it instead of typing it again.
  it('offers the own key instead of Google, keeps the field on a refused key and names the account', async () => {
    const view = createObservableStore<OwnKeyView>({ masked: null, source: null });
    // Refuses the first key and accepts the next.
    const signInWithKey = vi.fn().mockRejectedValueOnce(new Error(KEY_INVALID_MESSAGE)).mockResolvedValue(undefined);
    const signInWithGoogle = vi.fn(async () => undefined);
    render(<LoginScreen bridge={undefined} signInWithGoogle={signInWithGoogle} ownKey={{ view, signInWithKey }} />);
    expect(screen.queryByRole('button', { name: /Mit Google anmelden/ })).toBeNull();
    expect(screen.getByText(LOCAL_ACCOUNT_LINE)).toBeTruthy();
    const field = screen.getByLabelText(OWN_KEY_LABEL) as HTMLInputElement;
    expect(field.type).toBe('password');

    fireEvent.change(field, { target: { value: 'AIza-wrong' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: OWN_KEY_BUTTON })));
    expect(screen.getByRole('alert').textContent).toBe(KEY_INVALID_MESSAGE);
    expect(field.value).toBe('AIza-wrong');

    fireEvent.change(field, { target: { value: 'AIza-right' } });
    // Submits the form directly, where the first attempt clicked the button, so both ways of
    // sending the key are covered.
    await act(async () => fireEvent.submit(field.form!));
    // Shows that each attempt passed on the field's value at that moment, exactly once and in
    // order.
    expect(signInWithKey.mock.calls).toEqual([['AIza-wrong'], ['AIza-right']]);
    expect(signInWithGoogle).not.toHaveBeenCalled();
  });

  // A masked key in the view means that one is already stored. With the field left empty, the
  // screen calls signInWithGoogle even in own-key mode; signInWithKey is reserved for a newly
  // typed key.
  it('after a logout it names the kept key and starts with it when the field stays empty', async () => {
    const view = createObservableStore<OwnKeyView>({ masked: '••••••••wxyz', source: 'file' });
    const signInWithKey = vi.fn(async () => undefined);
    const signInWithGoogle = vi.fn(async () => undefined);
    render(<LoginScreen bridge={undefined} signInWithGoogle={signInWithGoogle} ownKey={{ view, signInWithKey }} />);
    expect(screen.getByText('••••••••wxyz')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: OWN_KEY_BUTTON })));
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(signInWithKey).not.toHaveBeenCalled();
  });

  // Without the ownKey prop the screen shows the Google account line and no key field.
  it('the Google sign-in names its account too', () => {
    render(<LoginScreen bridge={undefined} signInWithGoogle={async () => undefined} />);
    expect(screen.getByText(GOOGLE_ACCOUNT_LINE)).toBeTruthy();
    expect(screen.queryByLabelText(OWN_KEY_LABEL)).toBeNull();
  });
});

describe('TermsScreen', () => {
  it('enables the button only with both boxes checked and shows a failed save', async () => {
    // Rejects with an empty message, so the alert has to fall back to the screen's own text.
    const accept = vi.fn(async () => Promise.reject(new Error('')));
    render(<TermsScreen bridge={undefined} acceptTerms={accept} />);
    const button = screen.getByRole('button', { name: 'Zustimmen & Fortfahren' });
    const [terms, privacy] = screen.getAllByRole('checkbox');
    // One box alone must not be enough; the button opens only after the second click.
    fireEvent.click(terms!);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(privacy!);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe(TERMS_FALLBACK_ERROR);
    // After a failed save the button is usable again, so the user can retry without checking the
    // boxes anew.
    expect((screen.getByRole('button', { name: 'Zustimmen & Fortfahren' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Covers the screen with and without a bridge: the removal request and the links go through the
  // bridge when there is one; otherwise an alert explains the removal and the link carries a
  // normal address.
  it('declining sends the removal request to the controller, or tells how to uninstall without one', () => {
    const bridge = { removeApp: vi.fn(), openAddress: vi.fn() } as unknown as MainBridge;
    const { unmount } = render(<TermsScreen bridge={bridge} acceptTerms={async () => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ablehnen & Deinstallieren' }));
    expect(bridge.removeApp).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('link', { name: 'Datenschutzerklärung' }));
    expect(bridge.openAddress).toHaveBeenCalledWith('https://quillora.app/datenschutz');
    // The first screen has to go before the second is drawn, or the lookup by role would find two
    // matching buttons and throw.
    unmount();

    const alert = vi.spyOn(globalThis, 'alert').mockImplementation(() => undefined);
    render(<TermsScreen bridge={undefined} acceptTerms={async () => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ablehnen & Deinstallieren' }));
    expect(alert).toHaveBeenCalledWith(UNINSTALL_HINT);
    expect(screen.getByRole('link', { name: 'Nutzungsbedingungen' }).getAttribute('href')).toBe('https://quillora.app/agb');
  });
});

describe('OnboardingScreen', () => {
  // Builds fresh mocks at each call, so call counts do not carry over between tests.
  const actions = () => ({ complete: vi.fn(), chooseLanguage: vi.fn(), chooseStyle: vi.fn() });

  // The second column is a function because its element exists only once the test has rendered the
  // screen.
  it.each([
    [
      '"Überspringen" on the first step',
      () => fireEvent.click(screen.getByRole('button', { name: 'Überspringen' })),
    ],
    ['a click on the dimmed area', () => fireEvent.click(screen.getByTestId('onboarding'))],
  ])('%s completes 400 ms later', (_name, act0) => {
    // The fake clock is installed before anything starts the closing delay; a timer set on the
    // real clock would not react to the advances below.
    vi.useFakeTimers();
    const a = actions();
    render(<OnboardingScreen actions={a} />);
    // The card holds the keyboard, with "Weiter →" first.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Weiter →' }));
    // The card sits inside the dimmed area, so a click on it could count as a click outside.
    // Waiting the full delay proves that it does not close the tour.
    fireEvent.click(screen.getByRole('dialog'));
    act(() => vi.advanceTimersByTime(COMPLETE_DELAY_MS));
    expect(a.complete).not.toHaveBeenCalled();
    act0();
    // Tests the edge of the delay: with 400 ms, nothing may happen after 399, and the one
    // remaining millisecond completes the tour.
    act(() => vi.advanceTimersByTime(COMPLETE_DELAY_MS - 1));
    expect(a.complete).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(a.complete).toHaveBeenCalledTimes(1);
  });

  // Starting at step 1, one step forward and one back returns to it, recognised by "Überspringen".
  // Three steps forward then reach step 4, "Diktieren", with its test field.
  it('steps back and forth; the test field empties at a step change; the last step completes', () => {
    vi.useFakeTimers();
    const a = actions();
    render(<OnboardingScreen actions={a} />);
    const next = () => fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    next();
    fireEvent.click(screen.getByRole('button', { name: '← Zurück' }));
    expect(screen.getByRole('button', { name: 'Überspringen' })).toBeTruthy();

    next();
    next();
    next();
    expect(screen.getByRole('heading').textContent).toBe('Diktieren');
    const field = screen.getByPlaceholderText('Klicke hier und teste: Ctrl+Shift gedrückt halten & sprechen...');
    fireEvent.change(field, { target: { value: 'Hallo' } });
    expect(screen.getByText('✅ Super! Es funktioniert!')).toBeTruthy();
    // Leaves step 4 and returns to it; both the typed text and the success line must be gone.
    next();
    fireEvent.click(screen.getByRole('button', { name: '← Zurück' }));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByText('✅ Super! Es funktioniert!')).toBeNull();

    // Four steps lead from step 4 to step 8, the last one, where the start button replaces "Weiter
    // →".
    for (let i = 0; i < 4; i++) next();
    expect(screen.getByText('⚠️ Anderer Shortcut!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "🚀 Los geht's!" }));
    act(() => vi.advanceTimersByTime(COMPLETE_DELAY_MS));
    expect(a.complete).toHaveBeenCalledTimes(1);
  });

  // Escape belongs to the lock mode being tried out in the field, so the tour must not treat it as
  // a request to close.
  it('Escape in the test field (ending lock mode) keeps the tour open up to its last step', () => {
    vi.useFakeTimers();
    const a = actions();
    render(<OnboardingScreen actions={a} />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    const field = screen.getByPlaceholderText('Klicke hier und teste: Ctrl+Shift gedrückt halten & sprechen...');
    field.focus();
    // Pressed once inside the field and once on the body, as the tour might listen at either
    // place.
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Waits twice the closing delay, so a completion started by either key press would have shown
    // up.
    act(() => vi.advanceTimersByTime(COMPLETE_DELAY_MS * 2));
    expect(a.complete).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('Diktieren');
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    expect(screen.getByRole('button', { name: "🚀 Los geht's!" })).toBeTruthy();
  });

  it('the language choice starts at de and writes the chosen one; the style starts at casual', () => {
    const a = actions();
    render(<OnboardingScreen actions={a} />);
    fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    // Returns the texts of the buttons marked as pressed. Comparing it with a list of one proves
    // that exactly one choice is active.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual([expect.stringContaining('Deutsch')]);
    // Nederlands appears only in the expanded list, which makes it the sign for whether the list
    // is open.
    expect(screen.queryByText(/Nederlands/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '▽ Alle Sprachen anzeigen' }));
    expect(screen.getByText(/Nederlands/)).toBeTruthy();
    // The expanded list offers no automatic detection either.
    expect(screen.queryByText(/Automatisch/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Français/ }));
    expect(a.chooseLanguage).toHaveBeenCalledWith('fr');
    // Choosing a language must leave the list expanded.
    expect(screen.getByRole('button', { name: '△ Weniger anzeigen' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    expect(pressed()).toEqual([expect.stringContaining('Casual')]);
    fireEvent.click(screen.getByRole('button', { name: /Technisch/ }));
    expect(a.chooseStyle).toHaveBeenCalledWith('technical');
  });
});

describe('KeyboardVisual', () => {
  // The columns are the keys, the "different" flag, the highlighted keys and whether the
  // one-finger hint appears. Highlights are read in the order of the drawn keyboard, so Ctrl and
  // Shift come back as Shift, Ctrl. The flag also serves as the expected value for the "Anderer
  // Shortcut" warning.
  it.each([
    [['Ctrl', 'Shift'] as const, false, ['Shift', 'Ctrl'], true],
    [['Ctrl', 'Alt'] as const, true, ['Ctrl', 'Alt'], false],
  ])('%j highlights its keys', (keys, different, highlighted, hint) => {
    const { container } = render(<KeyboardVisual keys={keys} different={different} />);
    expect([...container.querySelectorAll('[data-highlighted]')].map((k) => k.textContent)).toEqual(highlighted);
    expect(screen.queryByText('☝️ Mit einem Finger drückbar!') !== null).toBe(hint);
    expect(screen.queryByText('⚠️ Anderer Shortcut!') !== null).toBe(different);
  });
});

describe('the onboarding with chosen shortcuts', () => {
  afterEach(cleanup);
  // Passes both shortcuts and walks the tour: three steps reach the dictation field at step 4, two
  // more the lock mode at step 6, and two more the command shortcut at step 8.
  it('shows them in the pictures and the test fields; the defaults exactly as before', () => {
    render(
      <OnboardingScreen
        actions={{ complete: vi.fn(), chooseLanguage: vi.fn(), chooseStyle: vi.fn() }}
        shortcuts={{ dictation: ['Ctrl', 'Shift', 'Win'], command: ['F10'] }}
      />,
    );
    const next = () => fireEvent.click(screen.getByRole('button', { name: 'Weiter →' }));
    next();
    next();
    next();
    expect(screen.getByPlaceholderText('Klicke hier und teste: Ctrl+Shift+Win gedrückt halten & sprechen...')).toBeTruthy();
    // Reads the highlighted keys of the step on display at each call, in document order.
    const lit = () => [...document.querySelectorAll('[data-highlighted="true"]')].map((key) => key.textContent);
    expect(lit()).toEqual(['Shift', 'Ctrl', 'Win']);
    next();
    next();
    expect(screen.getByPlaceholderText('Teste den Lock-Modus: Ctrl+Shift+Win doppelt tippen & frei sprechen...')).toBeTruthy();
    next();
    next();
    // F10 highlights no key in the picture, so the shortcut has to be named in words instead.
    expect(lit()).toEqual([]);
    expect(screen.getByText('Dein Tastenkürzel: F10')).toBeTruthy();
  });
});
