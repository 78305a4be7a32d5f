// Handing a made file on, on the phone: the app's cache directory, the share sheet and the mail composer.
import { File, Paths } from 'expo-file-system';
import * as MailComposer from 'expo-mail-composer';
import * as Sharing from 'expo-sharing';

export type ShareOptions = { mimeType: string; uti: string; title: string };

export type MailDraft = { to: string; subject: string; body: string; attachment: string };

/** What the composer reported when it closed: "cancelled", "saved", "sent" or another word of the platform. */
export type MailOutcome = string;

/** The contract every platform's file hand-off keeps. */
export type FileExport = {
  /** Writes the bytes as the named file of the cache directory, replacing one of that name; gives its address. */
  writeCacheFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Opens the share sheet for the file and finishes when it closes. */
  shareFile(uri: string, options: ShareOptions): Promise<void>;
  canComposeMail(): Promise<boolean>;
  /** Opens the mail composer and finishes when it closes. */
  composeMail(draft: MailDraft): Promise<MailOutcome>;
};

export const fileExport = {
  writeCacheFile: async (name, bytes) => {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    await file.write(bytes);
    return file.uri;
  },
  shareFile: (uri, { mimeType, uti, title }) =>
    Sharing.shareAsync(uri, { mimeType, UTI: uti, dialogTitle: title }),
  canComposeMail: () => MailComposer.isAvailableAsync(),
  composeMail: async ({ to, subject, body, attachment }) => {
    const { status } = await MailComposer.composeAsync({
      recipients: [to],
      subject,
      body,
      isHtml: false,
      attachments: [attachment],
    });
    return status;
  },
} satisfies FileExport;
