import { useSyncExternalStore } from 'react';
import { timeStyleSetting, type TimeStyle } from '../core/time-format';

/** The page's "Time as seconds" setting, drawn afresh when it changes. */
export function useTimeStyle(): TimeStyle {
  return useSyncExternalStore(timeStyleSetting.subscribe, timeStyleSetting.get);
}
