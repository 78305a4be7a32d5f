// A refusal of the ERP: status, the identifier sent in "x-es-message-id" and the body's UserMessage.
export class ErpError extends Error {
  constructor(
    readonly status: number,
    readonly messageId: string,
    readonly userMessage: string,
    readonly messages: string[] = [],
  ) {
    super(userMessage || messageId || `HTTP ${status}`);
  }
}

export const invalidPublicQuery = (name: string): ErpError =>
  new ErpError(400, 'invalid-public-query', `Το public query «${name}» δεν υπάρχει σε αυτή την εγκατάσταση.`);
