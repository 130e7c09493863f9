import { intlFor, isLocaleLoaded, loadLocale, t } from '../../i18n';
import { CUSTOM_ENDPOINT_ID, SERVICE_ENDPOINTS, findEndpoint } from '../endpoints';
import type { PrefsSlice, SliceCreator } from '../types';

/** A language whose texts could not be fetched (the browser, offline): the app stays in the one it shows. */
export const languageUnavailable = (): string =>
  t('toast.languageUnavailable', '语言包加载失败，请检查网络后重试');

export const createPrefsSlice: SliceCreator<PrefsSlice> = (set, get) => {
  // Each choice of language counts; a language still being fetched is dropped when another was chosen since.
  let localeChoices = 0;
  return {
    locale: 'en-US',
    selTpl: '',
    cfg: {},
    endpointId: SERVICE_ENDPOINTS[0].id,
    customUrl: '',

    setLocale: (locale) => {
      const choice = ++localeChoices;
      if (locale === get().locale) return;
      const switchTo = () => {
        set({ locale });
        // The registered formatter still speaks the old language until the root layout redraws,
        // so the confirmation is worded in the language just chosen.
        const msg = intlFor(locale).formatMessage({
          id: 'toast.languageSwitched',
          defaultMessage: '语言已切换',
        });
        get().toastMsg(msg, 'IconCheck');
      };
      // In the browser a language's texts may still have to be fetched: the switch follows them, so the
      // screens never show the new language without its texts.
      if (isLocaleLoaded(locale)) switchTo();
      else
        loadLocale(locale).then(
          () => {
            if (choice === localeChoices && locale !== get().locale) switchTo();
          },
          () => {
            if (choice === localeChoices) get().toastError(languageUnavailable());
          },
        );
    },

    selectTpl: (id) => set({ selTpl: id }),

    saveCfg: (id, values) => set({ cfg: { ...get().cfg, [id]: values } }),

    setEndpoint: (id) => {
      set({ endpointId: id });
      const entry = findEndpoint(id);
      if (entry && entry.id !== CUSTOM_ENDPOINT_ID) {
        get().toastMsg(
          t('toast.endpointSwitched', '已切换服务节点 · {name}', { name: t(entry.nameKey, entry.name) }),
          'IconCheck',
        );
      }
    },

    setCustomUrl: (url) => {
      set({ customUrl: url });
      get().toastMsg(t('toast.customUrlSaved', '已保存自定义地址'), 'IconCheck');
    },
  };
};
