// The detail view of a saved meeting, which is also the page the PDF export prints.

import { useRef } from 'react';
import type { MeetingRecord } from '../../common/types';
import { dateOf, localMediaAddress, type MeetingActions, shownFields, timeOf } from './meeting-port';

/**
 * isFinishing blocks both buttons that start a summary. summaryProgress appears only in the
 * offline block; renewing an existing summary shows a fixed waiting text instead.
 */
export interface MeetingDetailViewProps {
  meeting: MeetingRecord;
  isFinishing: boolean;
  summaryProgress: string | null;
  actions: Pick<MeetingActions, 'leaveSavedMeeting' | 'exportPdf' | 'summarizeMeeting'>;
}

/**
 * The page displays the checked values from shownFields, while summarizeMeeting gets the record as
 * it was passed in. The button bar, the audio, the offline block and the renew button are marked
 * no-print, so a new control that does not belong on paper needs that class too.
 */
export function MeetingDetailView({
  meeting,
  isFinishing,
  summaryProgress,
  actions,
}: MeetingDetailViewProps) {
  // Replaces values of the wrong type, so the code below can map and format without checks. A
  // title of 7 becomes 'Unbenanntes Meeting', a protocol that is no array becomes an empty list,
  // and a missing date becomes 0, which is displayed as the start of the Unix epoch.
  const shown = shownFields(meeting);
  // One slot per audio part, at the part's index. A ref is enough because only onEnded reads the
  // slots and filling them must not cause another render.
  const players = useRef<(HTMLAudioElement | null)[]>([]);
  // Between audio and transcript there are three outcomes: an offline meeting gets the summarize
  // prompt even if it holds a summary, another meeting with a summary gets that and the renew
  // button, and one without gets neither.
  return (
    <section className="meeting-detail" data-testid="meeting-detail">
      <div className="meeting-detail__bar no-print">
        <button type="button" onClick={() => actions.leaveSavedMeeting()}>
          Zurück
        </button>
        <button type="button" onClick={() => actions.exportPdf()}>
          PDF / Drucken
        </button>
      </div>
      <article className="meeting-detail__page">
        <p className="meeting-detail__overline">Sitzungsprotokoll</p>
        <h1 className="meeting-detail__title">{shown.title}</h1>
        <p className="meeting-detail__date">{dateOf(shown.date)}</p>

        {shown.audioParts.length > 0 && (
          <div className="meeting-detail__audio no-print">
            <h2>Original-Aufnahme</h2>
            {shown.audioParts.map((path, i) => (
              <div key={`${i}-${path}`} className="meeting-detail__audio-part">
                {shown.audioParts.length > 1 && <span>{`Teil ${i + 1} von ${shown.audioParts.length}`}</span>}
                <audio
                  ref={(player) => {
                    // React passes the element on mount and null on unmount, so a slot never keeps
                    // a removed player. With two parts, the end of part 0 plays slot 1, while the
                    // end of part 1 reads slot 2, finds undefined and stops there. A play that the
                    // browser refuses is ignored, and the user can still start the part by hand.
                    players.current[i] = player;
                  }}
                  controls
                  controlsList="nodownload noplaybackrate"
                  src={localMediaAddress(path)}
                  data-testid="meeting-audio"
                  // The parts play one after the other, as the meeting was recorded.
                  onEnded={() => void players.current[i + 1]?.play()?.catch(() => undefined)}
                />
              </div>
            ))}
            <p>Die dazugehörige Audiospur wird direkt vom lokalen Gerät abgespielt.</p>
          </div>
        )}

        {shown.isOffline ? (
          <div className="meeting-detail__offline no-print">
            <h2>Offline-Protokoll</h2>
            <p>
              Dieses Protokoll wurde lokal ohne Internetverbindung aufgezeichnet. Es existiert derzeit nur als
              Roh-Transkript. Lasse es nun von der KI strukturieren und zusammenfassen.
            </p>
            <button type="button" disabled={isFinishing} onClick={() => actions.summarizeMeeting(meeting)}>
              {isFinishing ? (
                <>
                  <span className="spinner" aria-hidden="true" />{' '}
                  {summaryProgress ?? 'Analysiere Protokoll...'}
                </>
              ) : (
                'Text mit KI zusammenfassen'
              )}
            </button>
          </div>
        ) : (
          shown.summary && (
            <div className="meeting-detail__summary">
              <div className="meeting-detail__summary-head">
                <h2>Zusammenfassung</h2>
                <button
                  type="button"
                  className="no-print"
                  title="Zusammenfassung mit der KI nochmal neu generieren"
                  disabled={isFinishing}
                  onClick={() => actions.summarizeMeeting(meeting)}
                >
                  {isFinishing ? (
                    <>
                      <span className="spinner" aria-hidden="true" /> Wird erstellt...
                    </>
                  ) : (
                    '🔄 Neu erstellen'
                  )}
                </button>
              </div>
              <p>{shown.summary.summary || 'Keine Zusammenfassung verfügbar.'}</p>
              <div className="meeting-detail__columns">
                <div>
                  <h3>Beschlüsse</h3>
                  <ul>
                    {shown.summary.decisions.map((decision, i) => (
                      <li key={i}>{decision}</li>
                    ))}
                  </ul>
                </div>
                <div>
                  <h3>Action Items</h3>
                  <ul>
                    {shown.summary.actionItems.map((item, i) => (
                      <li key={i}>
                        <strong>{String(item.who)}</strong> {String(item.what)}
                      </li>
                    ))}
                  </ul>
                </div>
              </div>
            </div>
          )
        )}

        <h2>Vollständiges Transkript</h2>
        <ol className="protocol">
          {shown.protocol.map((entry, i) => (
            <li key={typeof entry.id === 'string' ? entry.id : i} className="protocol__entry">
              <div className="protocol__head">
                <strong>{entry.speaker}</strong>
                <span className="protocol__time">
                  {timeOf(typeof entry.timestamp === 'number' ? entry.timestamp : 0)}
                </span>
              </div>
              <p className="protocol__text">{entry.text}</p>
            </li>
          ))}
        </ol>
      </article>
    </section>
  );
}
