import { useDispatch, useSelector, useStore, type TypedUseSelectorHook } from 'react-redux';

import type { AppDispatch, AppStore, RootState } from './store';

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
export const useAppDispatch = () => useDispatch<AppDispatch>();
// For a step that reads the state as it is when it runs, not as it was drawn.
export const useAppStore = () => useStore() as AppStore;
export const useLocale = () => useAppSelector((s) => s.locale.locale);
