// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error-boundary';

// Checks the error boundary with a child that throws on demand. A flag shared by the tests decides
// whether the child fails, so each test sets it before rendering. The console is silenced because
// the caught failure is logged there.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lives outside the component so that a test can repair the child between two drawings.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('Ansicht kaputt');
  return <p>Arbeitsbereich</p>;
}

describe('ErrorBoundary', () => {
  it('logs the failure with its parts, shows the retry panel, and draws the area again on retry', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Etwas ist schiefgelaufen.')).toBeTruthy();
    expect(screen.getByText('Ansicht kaputt')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('[ErrorBoundary] Uncaught error:', expect.any(Error), expect.stringContaining('Fragile'));

    // Must change before the click: retry draws the child again at once, and a child that still
    // throws would bring the panel straight back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByText('Arbeitsbereich')).toBeTruthy();
  });

  it('draws the given replacement instead of the panel', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <ErrorBoundary fallback={<p>Ersatz</p>}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Ersatz')).toBeTruthy();
    expect(screen.queryByText('Etwas ist schiefgelaufen.')).toBeNull();
  });
});
