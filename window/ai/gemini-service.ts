// GeminiService: the AI core with every feature offered as a method, for the main window's
// services. Only callers above the AI layer import this; the features import the core.

import type { ActionCommand, MeetingSummary } from '../../common/types';
import { formatSelectedText, processActionCommand } from './action-planning';
import { GeminiCore, type GeminiCoreOptions, type RequestLimits } from './gemini-core';
import { generateMeetingSummary } from './meeting-summary';
import {
  type ProtocolOutcome,
  type ProtocolRequest,
  refineAudioToProtocol,
  requestProtocol,
} from './refine-audio-to-protocol';
import { refineDictation, type DictationOutcome, transcribeDictation } from './refine-dictation';
import { rewriteWithStyle } from './rewrite-with-style';

export * from './gemini-core';
export type GeminiServiceOptions = GeminiCoreOptions;

export class GeminiService extends GeminiCore {
  /** One dictation chunk to text; see refine-dictation.ts. */
  refineDictation(
    audioBase64: string,
    mimeType: string,
    style: string | null | undefined,
    inputLanguage: string | null | undefined,
    outputLanguage: string | null | undefined,
    translatorMode: boolean,
    dictionaryBlock: string | null | undefined,
    dialect?: string | null,
  ): Promise<string> {
    return refineDictation(
      { service: this, showMessageBox: this.showMessageBox },
      audioBase64,
      mimeType,
      style,
      inputLanguage,
      outputLanguage,
      translatorMode,
      dictionaryBlock,
      dialect,
    );
  }

  /** One meeting chunk to speaker turns; see refine-audio-to-protocol.ts. */
  refineAudioToProtocol(
    audioBase64: string,
    mimeType: string,
    inputLanguage: string | null | undefined,
    outputLanguage: string | null | undefined,
    translatorMode: boolean,
    dictionaryBlock: string | null | undefined,
    participants?: readonly string[] | null,
    knownSpeakers?: readonly string[] | null,
  ): Promise<unknown> {
    return refineAudioToProtocol(
      { service: this, showMessageBox: this.showMessageBox },
      {
        audioBase64,
        mimeType,
        inputLanguage,
        outputLanguage,
        translatorMode,
        dictionaryBlock,
        participants,
        knownSpeakers,
      },
    );
  }

  /** The same request, telling a failed request apart from an answer without turns. */
  requestProtocol(request: ProtocolRequest): Promise<ProtocolOutcome> {
    return requestProtocol({ service: this, showMessageBox: this.showMessageBox }, request);
  }

  /** The structured summary of a transcript; see meeting-summary.ts. */
  generateMeetingSummary(
    transcript: string,
    language: string | null | undefined,
    template?: string | null,
    participants?: readonly string[] | null,
  ): Promise<MeetingSummary> {
    return generateMeetingSummary({ service: this }, transcript, language, template, participants);
  }

  /**
   * The same as refineDictation, but says why nothing came back, so that the caller can keep
   * the audio; see refine-dictation.ts.
   */
  transcribeDictation(request: Parameters<typeof transcribeDictation>[1]): Promise<DictationOutcome> {
    return transcribeDictation({ service: this, showMessageBox: this.showMessageBox }, request);
  }

  /** The second pass of a rewrite template; see rewrite-with-style.ts. */
  rewriteWithStyle(
    text: string,
    templateKey: string,
    language: string = 'auto',
    limits: RequestLimits = {},
  ): Promise<string> {
    return rewriteWithStyle(
      { service: this, showMessageBox: this.showMessageBox },
      text,
      templateKey,
      language,
      limits,
    );
  }

  /** A spoken command into desktop actions; see action-planning.ts. */
  processActionCommand(
    audioBase64: string,
    mimeType: string,
    installedApps?: Record<string, unknown> | null,
  ): Promise<ActionCommand[]> {
    return processActionCommand({ service: this }, audioBase64, mimeType, installedApps);
  }

  /** The rewrite of selected text that an action asks for; see action-planning.ts. */
  formatSelectedText(text: string, instruction: string): Promise<string> {
    return formatSelectedText({ service: this }, text, instruction);
  }
}
