// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../common/types';
import { MeetingDetailView } from './meeting-detail-view';
import type { MeetingActions } from './meeting-port';

afterEach(cleanup);

// The test machine's own language is English: the views must not follow it.
it('writes the times and the date of a meeting the German way, beside the history', () => {
  // Built from local time, with month 0 for January. The views format in local time as well, so
  // 19:14 holds in whichever time zone the test runs.
  const evening = new Date(2027, 0, 3, 19, 14, 3).getTime();
  const meeting: MeetingRecord = {
    id: 'm1',
    title: 'Planung',
    date: evening,
    protocol: [{ id: '1', speaker: 'Anna', text: 'Wir starten.', timestamp: evening, isOptimized: true }],
    isOffline: false,
  };
  // The proxy answers each property with a new mock, which is enough because no action is checked
  // here.
  render(
    <MeetingDetailView
      meeting={meeting}
      isFinishing={false}
      summaryProgress={null}
      actions={new Proxy({}, { get: () => vi.fn() }) as MeetingActions}
    />,
  );
  expect(screen.getByText('03.01.2027')).toBeTruthy();
  expect(screen.getByText('19:14')).toBeTruthy();
  // Rules out the English forms, such as 7:14 PM or 1/3/2027.
  expect(screen.queryByText(/PM|AM|1\/3\/2027/)).toBeNull();
});
