// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ActionFlowState } from '../recording/action/action-flow';
import { createObservableStore } from '../../common/observable-store';
import { ActionPanel } from './action-panel';

afterEach(cleanup);

describe('the action panel', () => {
  it('is hidden without progress; planning shows no progress row; steps fill the bar; done turns to ✅', () => {
    const store = createObservableStore<ActionFlowState>({ actionProgress: null, actionRunning: false });
    const { container } = render(<ActionPanel store={store} />);
    expect(container.innerHTML).toBe('');

    act(() =>
      store.setState({
        actionRunning: true,
        actionProgress: { step: 0, total: 0, tool: 'thinking', label: '🧠 Verstehe Befehl...' },
      }),
    );
    expect(screen.getByText('Action Mode')).toBeTruthy();
    expect(screen.getByText('🧠 Verstehe Befehl...')).toBeTruthy();
    expect(screen.getByText('🤖')).toBeTruthy();
    expect(screen.queryByText('Fortschritt')).toBeNull();
    expect(screen.getByText('Esc zum Abbrechen')).toBeTruthy();

    act(() => store.setState({ actionProgress: { step: 2, total: 3, tool: 'wait', label: '⏳ Warte...' } }));
    expect(screen.getByText('Fortschritt')).toBeTruthy();
    expect(screen.getByText('2/3')).toBeTruthy();
    const bar = container.querySelector<HTMLElement>('.action-panel__bar')!;
    expect(Number.parseFloat(bar.style.width)).toBeCloseTo(66.67, 1);

    act(() => store.setState({ actionRunning: false }));
    expect(screen.getByText('✅')).toBeTruthy();
    expect(screen.queryByText('Esc zum Abbrechen')).toBeNull();

    act(() => store.setState({ actionProgress: null }));
    expect(container.innerHTML).toBe('');
  });

  it('mirrors what it shows to the overlay while a list runs, and none before and after', () => {
    const store = createObservableStore<ActionFlowState>({ actionProgress: null, actionRunning: false });
    const mirrored: unknown[] = [];
    render(<ActionPanel store={store} mirror={(view) => mirrored.push(view)} />);
    act(() =>
      store.setState({
        actionRunning: true,
        actionProgress: { step: 0, total: 0, tool: 'thinking', label: '🧠 Verstehe Befehl...' },
      }),
    );
    act(() =>
      store.setState({ actionProgress: { step: 1, total: 2, tool: 'open_app', label: '🚀 Öffne Rechner' } }),
    );
    act(() =>
      store.setState({
        actionRunning: false,
        actionProgress: { step: 2, total: 2, tool: 'done', label: '✅ Fertig' },
      }),
    );
    act(() => store.setState({ actionProgress: null }));
    expect(mirrored).toEqual([
      { step: 1, total: 2, label: '🚀 Öffne Rechner', running: true },
      { step: 2, total: 2, label: '✅ Fertig', running: false },
      null,
    ]);
  });
});
