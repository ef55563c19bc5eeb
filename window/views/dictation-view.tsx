// The dictation view: record button, style and result badges, translator, copy buttons,
// history, learned-word count and toast.

import { styleBadge } from '../ai/rewrite-templates';
import { NOT_TRANSCRIBED_NOTICE } from '../recording/dictation/dictation-pipeline';
import { NOT_INSERTED_NOTICE } from '../state/insertion-marks';
import { useStoreState } from './use-store-state';
import { CopyBar } from './copy-bar';
import { DEFAULT_SHORTCUTS, shortcutLabel } from '../../common/shortcuts';
import { DictationHistory } from './dictation-history';
import { RecordButton } from './record-button';
import type { ShellController } from './shell-controller';
import { TranslatorSwitch } from './translator-switch';
import { type DictationHistoryEntry, useWorkingState, type WorkingPort } from './working-port';

/**
 * Draws the dictation page from two stores. Recording state, history and settings come from the
 * working store; selection, copy feedback and learned-word data come from the shell store. The
 * component keeps no state of its own: clicks go back through the working port's actions or the
 * shell controller, and text edits leave through the edit callback. Two pure helpers turn the last
 * notice and the learned count into display text.
 */
export interface DictationViewProps {
  working: WorkingPort;
  shell: ShellController;
  /** The user changed an entry's text in place. */
  onEditEntry: (entry: DictationHistoryEntry, newText: string) => void;
}

/**
 * One of the two result texts, or none: a dictation that was not transcribed or not inserted
 * is marked on its history entry, which keeps that state until a retry or a discard changes it.
 */
export function resultBadge(lastNotice: string | null): string | null {
  // Both notices are compared with the imported constants, so rewording one at its source keeps
  // this check working.
  if (lastNotice === null || lastNotice === NOT_INSERTED_NOTICE || lastNotice === NOT_TRANSCRIBED_NOTICE) return null;
  // Whatever is not excluded above and does not speak of silence counts as an insertion: "Keine
  // Sprache erkannt." gives "Stille erkannt", while any other text gives "Zuletzt eingefügt". The
  // search for "Stille" is case-sensitive. A new kind of notice that is no insertion needs its own
  // case here.
  return lastNotice === 'Keine Sprache erkannt.' || lastNotice.includes('Stille')
    ? 'Stille erkannt'
    : 'Zuletzt eingefügt';
}

/**
 * Only exactly 1 takes the singular: 1 gives "📖 1 Wort gelernt", 2 gives "📖 2 Wörter gelernt". The
 * view shows the line only for counts above 0.
 */
export function learnedCountText(count: number): string {
  return `📖 ${count} ${count === 1 ? 'Wort' : 'Wörter'} gelernt`;
}

/**
 * The copy bar gets the filtered history, so selecting or copying everything skips pending
 * entries. The list below it gets the full history, because pending entries must stay visible
 * there to be retried or discarded.
 */
export function DictationView({ working, shell, onEditEntry }: DictationViewProps) {
  const state = useWorkingState(working.store);
  // The identity selector takes the whole shell state, as the page reads the selection, the copied
  // key, the learned count and the toast from it.
  const shellState = useStoreState(shell.store, (s) => s);
  // Retry and discard are optional actions. When one is missing, its prop is left out of the
  // history list entirely instead of being passed as undefined.
  const { actions } = working;
  // Entries without text have nothing to select or copy.
  const history = state.dictationHistory.filter((entry) => !entry.pending);
  const result = resultBadge(state.lastNotice);
  // An older store without the field still reads as the default.
  const shortcut = shortcutLabel(state.dictationShortcut ?? DEFAULT_SHORTCUTS.dictation);
  // The standard template yields undefined, which hides the style badge in the markup below.
  const badge = state.activeTemplate === 'standard' ? undefined : styleBadge(state.activeTemplate);

  return (
    <section className="dictation-view">
      <div className="dictation-view__hero">
        <RecordButton
          status={state.status}
          processingCount={state.processingCount}
          onStart={actions.startRecording}
          onStop={actions.stopRecording}
          shortcut={shortcut}
        />
        <h1 className="dictation-view__heading">Diktier-Modus</h1>
        {badge && (
          <span className="style-badge" data-testid="style-badge">
            {badge}
          </span>
        )}
        <p className="dictation-view__hint">
          Halte {shortcut} gedrückt und sprich. Der Text wird in dein aktives Fenster eingefügt.
        </p>
        {result !== null && (
          <span className="result-badge" data-testid="result-badge">
            {result}
          </span>
        )}
        <TranslatorSwitch
          translatorMode={state.translatorMode}
          offlineMode={state.offlineMode}
          activeTemplate={state.activeTemplate}
          outputLanguage={state.outputLanguage}
          onToggle={actions.toggleTranslator}
          onOutputLanguage={actions.setOutputLanguage}
        />
      </div>

      <CopyBar
        history={history}
        selected={shellState.selectedHistoryIds}
        copiedKey={shellState.copiedKey}
        onCopySelected={() => void shell.copySelected(history)}
        onToggleAll={() => shell.toggleSelectAll(history)}
        onCopyAll={() => void shell.copyAll(history)}
      />
      <DictationHistory
        history={state.dictationHistory}
        selected={shellState.selectedHistoryIds}
        copiedKey={shellState.copiedKey}
        onToggle={(id) => shell.toggleSelected(id)}
        onCopy={(entry) => void shell.copyToClipboard(entry.text, entry.id)}
        onEdit={onEditEntry}
        shortcut={shortcut}
        {...(actions.retryPending ? { onRetry: (entry: DictationHistoryEntry) => actions.retryPending?.(entry.id) } : {})}
        {...(actions.discardPending ? { onDiscard: (entry: DictationHistoryEntry) => actions.discardPending?.(entry.id) } : {})}
      />
      {shellState.learnedCount > 0 && (
        <p className="learned-count">{learnedCountText(shellState.learnedCount)}</p>
      )}
      {shellState.learnedToast !== null && (
        <div className="learned-toast" role="status">
          {shellState.learnedToast}
        </div>
      )}
    </section>
  );
}
