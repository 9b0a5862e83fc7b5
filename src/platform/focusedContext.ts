import { createContext } from 'react';

/** Whether the nearest focusable around has the focus (the native form of the focusable provides it). */
export const FocusedContext = createContext(false);
