/*
 * Builds replies as plain records of status, headers and finished body text, and turns an ErpError
 * into such a record. Handlers can thus return or throw without touching a socket.
 */
import { ErpError } from './erpError';

export type Reply = { status: number; headers: Record<string, string>; body: string };

/**
 * Headers passed in are spread last, so they can replace the Content-Type.
 */
export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

export const empty = (status: number, headers: Record<string, string> = {}): Reply => ({
  status,
  headers,
  body: '',
});

export const text = (status: number, body: string, type = 'text/plain; charset=utf-8'): Reply => ({
  status,
  headers: { 'Content-Type': type },
  body,
});

// The ERP's refusal: the identifier in "x-es-message-id" and the same in the JSON body.
export function erpErrorReply(e: ErpError): Reply {
  // An error without an identifier sends no x-es-message-id header at all.
  return json(
    e.status,
    { MessageID: e.messageId, UserMessage: e.userMessage, Messages: e.messages },
    e.messageId ? { 'x-es-message-id': e.messageId } : {},
  );
}
