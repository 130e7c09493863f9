import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

import type { Catalogue, MessageKey } from './en-US';

/** One language's texts: the catalogue, and those of its texts that are not plain, already parsed. */
export type LocaleTexts = {
  messages: Catalogue;
  parsed: Partial<Record<MessageKey, MessageFormatElement[]>>;
};
