import { createContext, useContext } from 'react';

export interface BookingTabsApi {
  /** Moves the tab bar, animated, to "Мои записи". */
  showMine: () => void;
}

export const BookingTabsContext = createContext<BookingTabsApi | undefined>(undefined);

/** The enclosing booking tabs, when there are any. */
export function useBookingTabs(): BookingTabsApi | undefined {
  return useContext(BookingTabsContext);
}
