import type { NfcTemplate } from '../../api/types';

/** What a list shows for a template: its name, else its id. */
export const templateName = (tpl: NfcTemplate): string =>
  typeof tpl.name === 'string' ? tpl.name : String(tpl.id);

/** The template's description, when it has one. */
export const templateDesc = (tpl: NfcTemplate): string | undefined =>
  typeof tpl.desc === 'string' && tpl.desc !== '' ? tpl.desc : undefined;
