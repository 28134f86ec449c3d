// How a failed send reads in the chat: one message per failure code.

export const AGENT_ERROR_TEXT = 'Something went wrong while processing your request. Please try again.';
export const FALLBACK_ERROR_TEXT = 'Something went wrong. Please try again.';

export const ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  LLM_QUOTA_EXHAUSTED: 'The AI service is currently at capacity. Please wait a minute and try again.',
  LLM_AUTH_ERROR: 'Your session has expired. Redirecting to login...',
  LLM_UNAVAILABLE: 'The AI service is temporarily unavailable. Please try again in a moment.',
  CONTENT_FILTERED: 'Your message could not be processed. Please try rephrasing your question.',
  EMPTY_RESPONSE: 'The assistant could not generate a response. Please try rephrasing your question.',
  AGENT_UNREACHABLE: 'The chat service is temporarily unreachable. Please try again in a moment.',
  STREAM_TIMEOUT: 'The request timed out. Please try a simpler question or try again.',
});

/** The code of an answer status other than 401 that is not OK. */
export function codeOfStatus(status: number): string {
  switch (status) {
    case 429:
      return 'LLM_QUOTA_EXHAUSTED';
    case 403:
      return 'LLM_AUTH_ERROR';
    case 502:
      return 'AGENT_UNREACHABLE';
    case 503:
      return 'LLM_UNAVAILABLE';
    case 504:
      return 'STREAM_TIMEOUT';
    default:
      return 'AGENT_ERROR';
  }
}

/** A send that failed with a code (or none) and a text of its own. */
export class ChatFailure extends Error {
  constructor(
    readonly code: string | null,
    text: string,
  ) {
    super(text);
    this.name = 'ChatFailure';
  }
}

export function failureOfStatus(status: number): ChatFailure {
  const code = codeOfStatus(status);
  return new ChatFailure(code, code === 'AGENT_ERROR' ? AGENT_ERROR_TEXT : `HTTP ${status}`);
}

/** The chat text of a failure: the code's own message, else the failure's text, else the fallback. */
export function errorMessageOf(code: string | null | undefined, text: string | null | undefined): string {
  if (code && Object.hasOwn(ERROR_MESSAGES, code)) return ERROR_MESSAGES[code];
  return text || FALLBACK_ERROR_TEXT;
}

/** The assistant message that reports a failure. */
export const errorReply = (code: string | null | undefined, text: string | null | undefined) =>
  `**Error:** ${errorMessageOf(code, text)}`;
