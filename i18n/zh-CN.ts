/*
 * Chinese button texts, checked against the `Catalogue` type from the English file.
 */
import type { Catalogue } from './en-US';

export const zhCN: Catalogue = {
  'common.cancel': '取消',
  'common.confirm': '确认',
};
