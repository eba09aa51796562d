import { useMemo } from 'react';
import { createCallText, isRightToLeftLocale, readStrings } from '../core/callText';
import type { CallTextValue } from '../core/CallTextContext';
import type { CallScreenStrings } from '../core/strings';
import { getPlatformService } from '../platform/services';

/**
 * The call's texts, kept as long as the host's strings hold the same texts: a host that hands a
 * new but equal table on every drawing must not redraw every tile.
 */
export function useScreenText(strings?: CallScreenStrings, locale?: string): CallTextValue {
  const isRTL = isRightToLeftLocale(locale) || getPlatformService('accessibility').isRTL();
  const key = JSON.stringify([readStrings(strings), locale ?? '', isRTL]);
  return useMemo(() => {
    const [texts, language, rtl] = JSON.parse(key) as [CallScreenStrings, string, boolean];
    return { ...createCallText(texts, language || undefined), isRTL: rtl };
  }, [key]);
}
