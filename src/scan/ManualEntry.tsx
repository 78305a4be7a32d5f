import { useState } from 'react';

import { Dialog } from '../ui/Dialog';
import { CodeEntryPanel } from './CodeEntryPanel';
import type { ItemSuggestion, SuggestionSearch } from './ItemSuggestions';

export type ManualEntryProps = {
  open: boolean;
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
  search?: SuggestionSearch | null;
  onPick: (item: ItemSuggestion) => void;
};

/** The scanner's dialog for typing a code instead of scanning it. */
export function ManualEntry({ open, value, onChange, onCancel, onSubmit, search, onPick }: ManualEntryProps) {
  // Kept while the dialog is mounted, that is while its scanner is shown.
  const [fullKeyboard, setFullKeyboard] = useState(false);
  return (
    <Dialog visible={open} onClose={onCancel} backdropCloses={false}>
      <CodeEntryPanel
        value={value}
        onChange={onChange}
        onSubmit={onSubmit}
        onCancel={onCancel}
        search={search}
        onPick={onPick}
        fullKeyboard={fullKeyboard}
        onSwitchKeyboard={() => setFullKeyboard((full) => !full)}
      />
    </Dialog>
  );
}
