import { describe, expect, it } from 'vitest';
import { languages, tra_js } from '../l10n/tables.ts';
import { transfer_limits } from './transfer_texts.ts';

describe('transfer texts', () => {
  it('name the limits that are in force, in every language', () => {
    const mb = (bytes: number) => String(bytes / 1024 / 1024);
    for (const language of languages) {
      const t = tra_js[language];
      expect(t.transfer_too_large).toContain(mb(transfer_limits.total_bytes));
      expect(t.transfer_file_too_large).toContain(mb(transfer_limits.file_bytes));
      expect(t.transfer_list_too_large).toContain(mb(transfer_limits.list_bytes));
      expect(t.transfer_too_many_entries.replace(/[^0-9]/g, '')).toBe(String(transfer_limits.entries));
      expect(t.transfer_export_too_large).toContain(mb(transfer_limits.total_bytes));
      expect(t.transfer_photo_too_large).toContain(mb(transfer_limits.photo_bytes));
      expect(t.transfer_too_many_cards.replace(/[^0-9]/g, '')).toBe(String(transfer_limits.cards));
    }
  });
});
