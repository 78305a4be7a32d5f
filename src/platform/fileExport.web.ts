// In a browser there is no cache directory, share sheet or mail composer: the file is kept in memory and
// "sharing" it downloads it under its name, which is what a user of the web demo expects.
import { LookupError } from '../erp/records';
import type { FileExport } from './fileExport';

type Held = { name: string; url: string };

// Only the newest file is held; its object URL is let go when the next one is made.
let held: Held | null = null;

export const fileExport = {
  writeCacheFile: async (name, bytes) => {
    if (held) URL.revokeObjectURL(held.url);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    held = { name, url: URL.createObjectURL(blob) };
    return held.url;
  },
  shareFile: async (uri) => {
    if (!held || held.url !== uri) throw new LookupError('file_missing', 'Το αρχείο δεν βρέθηκε.');
    const link = document.createElement('a');
    link.href = held.url;
    link.download = held.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
  canComposeMail: async () => false,
  composeMail: async () => {
    throw new LookupError('mail_unavailable', 'Δεν υπάρχει εφαρμογή email στον browser.');
  },
} satisfies FileExport;
