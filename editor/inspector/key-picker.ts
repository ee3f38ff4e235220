/** The preview's eyedropper as the inspector sees it: a way to put it out for the key colour. */
import { createContext } from 'react';

export interface KeyPicker {
  /** Puts the eyedropper out; the colour picked goes to every selected picture's key. */
  pick(): void;
  active: boolean;
}

export const KeyPickerContext = createContext<KeyPicker | null>(null);
