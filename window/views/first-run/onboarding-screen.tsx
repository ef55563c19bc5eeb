// The onboarding over the main window: eight steps, with the language and style choices and a
// field in which the real dictation hotkey can be tried.

import { useEffect, useRef, useState } from 'react';
import { LANGUAGE_OPTIONS } from '../../ai/languages';
import { useModalLayer } from '../modal-layer';
import { KeyboardVisual } from './keyboard-visual';
import { DEFAULT_SHORTCUTS, type HotkeyShortcuts } from '../../../common/shortcuts';
import { MAIN_LANGUAGES, onboardingStepsFor, STYLE_CHOICES } from './onboarding-steps';
import { TranslatorDemo } from './translator-demo';

/**
 * The first render lacks the visible class and this timer adds it shortly after, which gives a
 * style transition a hidden state to start from.
 */
export const FADE_IN_DELAY_MS = 50;
/**
 * The time between removing the visible class and calling actions.complete(), during which the
 * onboarding is still mounted and can fade out.
 */
export const COMPLETE_DELAY_MS = 400;

/**
 * What the tour reports to its owner. complete comes once, after the leaving delay; the two
 * choices are reported at the moment of each click, so skipping the tour later does not take them
 * back.
 */
export interface OnboardingActions {
  complete(): void;
  chooseLanguage(code: string): void;
  chooseStyle(template: string): void;
}

/**
 * Typed as a set of strings so that has() accepts any option value; the literal type of
 * MAIN_LANGUAGES would reject codes outside the nine.
 */
const MAIN = new Set<string>(MAIN_LANGUAGES);
/**
 * Filtering keeps the order of LANGUAGE_OPTIONS, so the order in MAIN_LANGUAGES has no effect on
 * the buttons.
 */
const MAIN_OPTIONS = LANGUAGE_OPTIONS.filter((option) => MAIN.has(option.value));
/**
 * 'auto' is excluded by name because it is not a main language and would otherwise be offered
 * here. The step asks for one particular language.
 */
const OTHER_OPTIONS = LANGUAGE_OPTIONS.filter((option) => !MAIN.has(option.value) && option.value !== 'auto');

export function OnboardingScreen({
  actions,
  shortcuts = DEFAULT_SHORTCUTS,
}: {
  actions: OnboardingActions;
  /** The user's shortcuts, shown in the pictures and the test fields. */
  shortcuts?: HotkeyShortcuts;
}) {
  // Built again on each render, so changed shortcuts show at once. The number of steps is the same
  // for any shortcuts, which keeps the step index valid across such a change.
  const ONBOARDING_STEPS = onboardingStepsFor(shortcuts);
  const [step, setStep] = useState(0);
  const [visible, setVisible] = useState(false);
  // Set once and never reset: it hides the overlay, releases the modal layer and blocks a second
  // completion.
  const [leaving, setLeaving] = useState(false);
  const [testText, setTestText] = useState('');
  // Only the initial mark on the buttons. Nothing is reported to actions until the user clicks a
  // language; the same holds for 'casual' below.
  const [language, setLanguage] = useState('de');
  const [allLanguages, setAllLanguages] = useState(false);
  const [style, setStyle] = useState('casual');
  const card = useRef<HTMLDivElement>(null);
  // Kept in a ref because the timer is started in a click handler but must be reachable from the
  // unmount cleanup, and changing it needs no render.
  const completeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), FADE_IN_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // If the onboarding is unmounted within the leaving delay, the pending call is cancelled and
  // actions.complete() does not run afterwards.
  useEffect(() => () => {
    if (completeTimer.current) clearTimeout(completeTimer.current);
  }, []);

  // The index cannot leave the list: the back button appears only after step 0 and the next button
  // only before the last step. Any new way of moving between steps must keep to that range.
  const current = ONBOARDING_STEPS[step]!;
  const last = step === ONBOARDING_STEPS.length - 1;

  // Every change of step goes through here so that the test text is cleared. It is one state
  // shared by the test steps; text from the dictation step would otherwise show the lock mode step
  // as already successful.
  const goTo = (next: number) => {
    setTestText('');
    setStep(next);
  };
  // Shared by the skip button, the final button and the click outside the card. The guard makes a
  // double click start one timer, so the owner is told once.
  const complete = () => {
    if (leaving) return;
    setLeaving(true);
    completeTimer.current = setTimeout(() => actions.complete(), COMPLETE_DELAY_MS);
  };
  const chooseLanguage = (code: string) => {
    // The local state moves the mark right away, without waiting for the owner to store the
    // choice.
    setLanguage(code);
    actions.chooseLanguage(code);
  };
  const chooseStyle = (value: string) => {
    setStyle(value);
    actions.chooseStyle(value);
  };

  // Escape is the user's way out of lock mode while trying dictation in the test field; only
  // "Los geht's", "Überspringen" and a click outside the card end the tour.
  useModalLayer(card, !leaving, null);

  // The class is present only between the fade-in timer and the start of leaving; removing it is
  // what starts the way out.
  const classes = ['onboarding', visible && !leaving ? 'onboarding--visible' : ''].filter(Boolean).join(' ');
  // A click on the outer element ends the tour, so the card stops its own clicks from bubbling
  // there; without that, choosing a language would close it. The progress bar counts the current
  // step as done: with eight steps, the first shows 12.5% and the last 100%. Any text in the test
  // field counts as success, whether dictated or typed.
  return (
    <div className={classes} data-testid="onboarding" onClick={complete}>
      <div
        ref={card}
        tabIndex={-1}
        className="onboarding__card"
        role="dialog"
        aria-modal="true"
        aria-label={current.title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="onboarding__progress">
          <div className="onboarding__progress-bar" style={{ width: `${((step + 1) / ONBOARDING_STEPS.length) * 100}%` }} />
        </div>
        <div className="onboarding__body">
          <div className="onboarding__icon">{current.icon}</div>
          <h2 className="onboarding__title">{current.title}</h2>
          <p className="onboarding__description">{current.description}</p>

          {current.shortcut && <KeyboardVisual keys={current.shortcut} different={current.differentShortcut === true} />}
          {current.extra === 'translatorDemo' && <TranslatorDemo />}
          {current.extra === 'language' && (
            <div className="onboarding__languages">
              <div className="onboarding__language-grid">
                {MAIN_OPTIONS.map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    className={`onboarding__language${language === option.value ? ' is-selected' : ''}`}
                    aria-pressed={language === option.value}
                    onClick={() => chooseLanguage(option.value)}
                  >
                    <span>{option.flag}</span> {option.label}
                  </button>
                ))}
              </div>
              <button type="button" className="onboarding__toggle" onClick={() => setAllLanguages((on) => !on)}>
                {allLanguages ? '△ Weniger anzeigen' : '▽ Alle Sprachen anzeigen'}
              </button>
              {allLanguages && (
                <div className="onboarding__language-grid onboarding__language-grid--small">
                  {OTHER_OPTIONS.map((option) => (
                    <button
                      key={option.value}
                      type="button"
                      className={`onboarding__language onboarding__language--small${language === option.value ? ' is-selected' : ''}`}
                      aria-pressed={language === option.value}
                      onClick={() => chooseLanguage(option.value)}
                    >
                      <span>{option.flag}</span> {option.label}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
          {current.extra === 'style' && (
            <div className="onboarding__styles">
              {STYLE_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className={`onboarding__style${style === choice.value ? ' is-selected' : ''}`}
                  aria-pressed={style === choice.value}
                  onClick={() => chooseStyle(choice.value)}
                >
                  <span className="onboarding__style-icon">{choice.icon}</span>
                  <span className="onboarding__style-text">
                    <strong>{choice.name}</strong> <span>{choice.subtitle}</span>
                    <small>{choice.line}</small>
                  </span>
                  {style === choice.value && <span className="onboarding__style-check">✓</span>}
                </button>
              ))}
            </div>
          )}
          {current.testPlaceholder && (
            <div className="onboarding__test">
              <div className="onboarding__test-heading">✨ Jetzt ausprobieren!</div>
              <textarea
                value={testText}
                placeholder={current.testPlaceholder}
                onChange={(e) => setTestText(e.target.value)}
                onClick={(e) => e.currentTarget.focus()}
                rows={3}
              />
              {testText.length > 0 && <div className="onboarding__test-ok">✅ Super! Es funktioniert!</div>}
            </div>
          )}
          {current.tip && <p className="onboarding__tip">💡 {current.tip}</p>}
        </div>

        <div className="onboarding__footer">
          {step === 0 ? (
            <button type="button" className="onboarding__back" onClick={complete}>
              Überspringen
            </button>
          ) : (
            <button type="button" className="onboarding__back" onClick={() => goTo(step - 1)}>
              ← Zurück
            </button>
          )}
          <div className="onboarding__dots" aria-hidden="true">
            {ONBOARDING_STEPS.map((entry, index) => (
              <span
                key={`${entry.title}-${index}`}
                className={`onboarding__dot${index === step ? ' is-current' : index < step ? ' is-done' : ''}`}
              />
            ))}
          </div>
          {last ? (
            <button type="button" className="onboarding__next" onClick={complete}>
              🚀 Los geht's!
            </button>
          ) : (
            <button type="button" className="onboarding__next" onClick={() => goTo(step + 1)} data-autofocus>
              Weiter →
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
